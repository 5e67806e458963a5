import type { KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType } from './kt_model'

/** Which configuration a file belongs to, sent as "am". */
export type KTFileOwner = 'cd' | 'rd' | 'td' | 'weatherAddress' | 'weatherCustom'

/** Announces one file (name, size, id, MD5) before its bytes are sent. */
export class KTFileModel extends KTModel {
  constructor(
    /** "fn": e.g. "name_0.jpg", "weather_area_name.jpg", "wea_pic_c_1.jpg" */
    public fn: string,
    /** "fs": size in bytes */
    public fs: number,
    /** "fi": random id, 0 ≤ id < 999999, repeated in every file frame */
    public fi: number,
    /** "md5": 32 lower-case hex digits */
    public md5: string,
    /** "n": number of files in the batch */
    public n: number,
    /** "am": owner of the file */
    public am: KTFileOwner | string,
  ) {
    super(KTModelType.file)
  }

  toJson(): KTJsonMap {
    return { fn: this.fn, fs: this.fs, fi: this.fi, md5: this.md5, n: this.n, type: this.type, am: this.am }
  }
}
