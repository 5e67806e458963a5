import type { KTPhotoPickerPort, KTPickedPhoto } from '../kt_photo_picker_port'

/**
 * The photo picker of a web page: a file input for images. Phones offer their photo library for
 * it, and it works the same inside the native shells' web view, which carry no photo plugin. The
 * path it reports is the file's name (pages never see the real path).
 */
export class KTFileInputPhotoPicker implements KTPhotoPickerPort {
  constructor(private readonly accept = 'image/*') {}

  pickImage(): Promise<KTPickedPhoto | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = this.accept
      input.style.display = 'none'
      input.dataset.test = 'photo-picker'
      document.body.append(input)
      const finish = () => input.remove()
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0]
          finish()
          if (!file) return resolve(null)
          file.arrayBuffer().then(
            (buffer) => resolve({ path: file.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
          )
        },
        { once: true },
      )
      input.addEventListener(
        'cancel',
        () => {
          finish()
          resolve(null)
        },
        { once: true },
      )
      // the click must happen in the tap's own task: browsers open a chooser only for a user gesture
      input.click()
    })
  }
}
