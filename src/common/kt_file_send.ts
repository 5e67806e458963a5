import { KTFileModel, type KTFileOwner } from '../model/kt_file_model'
import { KTSocketMsg } from '../model/kt_socket_msg'
import { KTUtils } from '../utils/kt_utils'
import type { KTBluetoothManager } from './kt_bluetooth_manager'

/** A file id for the file information: at least 0 and below 999999. */
export function ktRandomFileId(): number {
  return Math.floor(Math.random() * 999_999)
}

/** One file for the clock. */
export interface KTFileToSend {
  /** "fn", e.g. "name_0.jpg" or "wea_pic_c_1.jpg" */
  name: string
  bytes: Uint8Array
  /** "n": the number of files in the batch this one belongs to */
  count: number
  /** "am": whose file it is */
  owner: KTFileOwner
  /** the id the information and the file frame share; a random one (`ktRandomFileId`) when not given */
  fileId?: number
  /** the MD5 of `bytes` (32 lower-case hex digits) when it was made beforehand; else it is made here */
  md5?: string
}

/** How a file send ended: `sent`, or the step the clock did not acknowledge. */
export type KTFileSendOutcome = 'sent' | 'infoFailed' | 'fileFailed'

/**
 * Sends one file the way the clock takes it: the file information (name, size, id, MD5 of the bytes)
 * and, once that is acknowledged, the bytes as a file frame with the same id. Each send is awaited
 * before the next; the first one without a receipt ends it and names the step.
 */
export async function ktSendFile(link: Pick<KTBluetoothManager, 'sendData'>, file: KTFileToSend): Promise<KTFileSendOutcome> {
  const fileId = file.fileId ?? ktRandomFileId()
  const md5 = file.md5 ?? (await KTUtils.md5Hex(file.bytes))
  const info = new KTFileModel(file.name, file.bytes.length, fileId, md5, file.count, file.owner)
  if (!(await link.sendData(KTSocketMsg.createFileInfoSocketMsg(info))).success) return 'infoFailed'
  if (!(await link.sendData(KTSocketMsg.createFileSocketMsg(file.bytes, file.name, fileId))).success) return 'fileFailed'
  return 'sent'
}
