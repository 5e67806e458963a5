import { KTMsgType } from '../model/kt_msg_type'
import type { KTSocketMsg } from '../model/kt_socket_msg'
import { KTDataHandle } from './kt_data_handle'

/** Most bytes in one write: a JSON frame longer than this goes out in slices of it, a file in frames of this many data bytes. */
export const KT_MAX_WRITE = 450

/** One frame of a message: its seq (the clock acknowledges it by that), what the link log shows, and the writes that carry it. */
export interface KTOutgoingFrame {
  type: KTMsgType
  seq: number
  /** the payload as the link log shows it: the JSON text's bytes, or the file bytes of this frame */
  logged: Uint8Array
  writes: Uint8Array[]
}

/**
 * The frames a message goes out in, each with the seq `nextSeq` gives it, in the order they are
 * written: a JSON message is one frame, written whole up to 450 bytes and in 450-byte slices beyond;
 * a file is one frame per 450 bytes of data (an empty file one frame), each carrying the file id
 * and written whole. Null when there is nothing to send (an empty JSON text, another type).
 */
export function framesOf(msg: KTSocketMsg, nextSeq: () => number): KTOutgoingFrame[] | null {
  if (msg.type === KTMsgType.json) {
    const content = msg.contentToBytes()
    if (!content) return null
    const seq = nextSeq()
    const frame = KTDataHandle.frameBytes(KTMsgType.json, seq, content)
    const writes: Uint8Array[] = []
    for (let at = 0; at < frame.length; at += KT_MAX_WRITE) writes.push(frame.subarray(at, at + KT_MAX_WRITE))
    return [{ type: KTMsgType.json, seq, logged: content, writes }]
  }
  if (msg.type === KTMsgType.file) {
    const fileId = msg.fileIdBytes()
    const frames: KTOutgoingFrame[] = []
    let at = 0
    do {
      const slice = msg.data.subarray(at, at + KT_MAX_WRITE)
      const seq = nextSeq()
      frames.push({ type: KTMsgType.file, seq, logged: slice, writes: [KTDataHandle.frameBytes(KTMsgType.file, seq, fileId, slice)] })
      at += KT_MAX_WRITE
    } while (at < msg.data.length)
    return frames
  }
  return null
}
