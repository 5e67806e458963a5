import { KTPixelAnimation } from '../model/kt_pixel_animation'
import { KTDefault, type KTStoreFormat } from './kt_default'
import { sharedInstance } from '../utils/kt_shared_world'

/** The file that keeps the drawn animation, so that it can be opened and edited again. */
export const KT_PIXEL_DRAWING_FILE = 'pixel_drawing.json'

/** How "pixel_drawing.json" is read: one drawing, whole or not at all. */
export const KT_PIXEL_DRAWING_FORMAT: KTStoreFormat<KTPixelAnimation> = {
  fileName: KT_PIXEL_DRAWING_FILE,
  decode: (value) => KTPixelAnimation.fromJson(value),
}

/**
 * The weather clock's drawn animation in "pixel_drawing.json" beside the picture files. A file
 * that cannot be read is copied aside (a numbered ".corrupt" copy) before a later save replaces it.
 */
export class KTPixelDrawingDefault extends KTDefault {
  static _sharePixelDrawingDefault(): KTPixelDrawingDefault {
    return sharedInstance(KTPixelDrawingDefault, () => new KTPixelDrawingDefault())
  }

  /** The kept drawing; undefined when there is none. Rejects (after keeping a copy) when the file is damaged. */
  read(): Promise<KTPixelAnimation | undefined> {
    return this._enqueue(async () => this._readGuardedJsonFile(await this._path(), (value) => KTPixelAnimation.fromJson(value)))
  }

  /** Replaces the kept drawing with `animation` as it is at the call. */
  save(animation: KTPixelAnimation): Promise<void> {
    const json = animation.toJson()
    return this._enqueue(async () => this._writeGuardedJsonFile(await this._path(), json))
  }

  private async _path(): Promise<string> {
    return `${await this._files().documentsDir()}/${KT_PIXEL_DRAWING_FILE}`
  }
}
