import { encodeJson, type KTJsonMap } from '../utils/kt_json'
import type { KTModel } from './kt_model'
import { KTMsgType } from './kt_msg_type'
import type { KTFileModel } from './kt_file_model'
import type { KTWeatherModel } from './kt_weather_model'

const utf8 = new TextEncoder()

/** One outgoing message: JSON text, or file bytes with the file id announced before them. */
export class KTSocketMsg {
  /** frame type: json or file */
  type: KTMsgType = KTMsgType.none
  /** the JSON text of a json message */
  content = ''
  /** the file bytes of a file message */
  data: Uint8Array = new Uint8Array(0)
  /** json: UTF-8 byte length of content; file: byte length of data */
  length = 0
  /** file: the id announced in the file information */
  fileId = 0

  /** A json message carrying `model.toJson()`. */
  static fromModel(model: KTModel): KTSocketMsg {
    return KTSocketMsg.fromJsonMap(model.toJson())
  }

  /** A json message carrying a map, e.g. a model's other encoding. */
  static fromJsonMap(map: KTJsonMap): KTSocketMsg {
    const msg = new KTSocketMsg()
    msg.type = KTMsgType.json
    msg.content = encodeJson(map)
    msg.length = utf8.encode(msg.content).length
    return msg
  }

  /** The file information sent before a file's bytes. */
  static createFileInfoSocketMsg(model: KTFileModel): KTSocketMsg {
    return KTSocketMsg.fromModel(model)
  }

  /** A file message; `name` is not sent (the file information carries it). */
  static createFileSocketMsg(bytes: Uint8Array, _name: string, fileId: number): KTSocketMsg {
    const msg = new KTSocketMsg()
    msg.type = KTMsgType.file
    msg.data = bytes
    msg.length = bytes.length
    msg.fileId = fileId
    return msg
  }

  /** The weather message: each key present only under its condition (`toWeatherMessageJson`). */
  static createWeatherSocketMsg(model: KTWeatherModel): KTSocketMsg {
    return KTSocketMsg.fromJsonMap(model.toWeatherMessageJson())
  }

  /** UTF-8 bytes of `content`, or undefined when it is empty (such a message is never framed). */
  contentToBytes(): Uint8Array | undefined {
    return this.content === '' ? undefined : utf8.encode(this.content)
  }

  /** `fileId` as signed 32-bit little-endian. */
  fileIdBytes(): Uint8Array {
    const bytes = new Uint8Array(4)
    new DataView(bytes.buffer).setInt32(0, this.fileId, true)
    return bytes
  }
}
