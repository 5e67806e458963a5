import type { KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType } from './kt_model'

/** Firmware information announced before the image's blocks. */
export class KTOTAModel extends KTModel {
  /** the version the phone announces for every image it carries */
  version = '1.2.0'
  path = ''

  constructor(
    /** image size in bytes */
    public ts: number,
    /** MD5 of the image, 32 lower-case hex digits */
    public md5: string,
  ) {
    super(KTModelType.ota)
  }

  /** The form that is sent: "ts", "v", "type", "md5". */
  toSimpleJson(): KTJsonMap {
    return { ts: this.ts, v: this.version, type: this.type, md5: this.md5 }
  }

  /** The full form with "path"; not sent by this app. */
  toJson(): KTJsonMap {
    return { ts: this.ts, v: this.version, path: this.path, type: this.type, md5: this.md5 }
  }
}
