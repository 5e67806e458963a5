import type { KTJsonMap } from '../utils/kt_json'
import { KTModel, KTModelType, readInt, readText } from './kt_model'

/** Transfer step the clock reports; read but not acted on. */
export enum KTBinaryStep {
  none = 0,
  start = 1,
  loading = 2,
  finish = 3,
  error = 4,
}

/** Transfer progress reported by the clock. */
export class KTBinaryModel extends KTModel {
  /** bytes the clock has received so far */
  rs = 0
  /** total bytes of the transfer */
  ts = 0
  step: KTBinaryStep = KTBinaryStep.none
  md5 = ''
  /** 0 when absent or null; only 0 moves the progress dialog */
  seq = 0

  constructor() {
    super(KTModelType.setting)
  }

  /** Reads a progress message; throws a TypeError naming the key that is missing or mistyped. */
  static fromJson(map: Record<string, unknown>): KTBinaryModel {
    const model = new KTBinaryModel()
    model.type = required(readInt(map, 'type'), 'type')
    model.rs = required(readInt(map, 'rs'), 'rs')
    model.ts = required(readInt(map, 'ts'), 'ts')
    model.step = required(readInt(map, 'step'), 'step')
    model.md5 = required(readText(map, 'md5'), 'md5')
    if (map.seq !== undefined && map.seq !== null) model.seq = required(readInt(map, 'seq'), 'seq')
    return model
  }

  toJson(): KTJsonMap {
    return { type: this.type, rs: this.rs, ts: this.ts, step: this.step, md5: this.md5, seq: this.seq }
  }
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`progress message: "${key}" is missing or has the wrong type`)
  return value
}
