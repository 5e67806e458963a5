import type { KTPickedFile, KTUserFilesPort } from '../kt_user_files_port'

// the blob stays alive a while after the click: some browsers start reading it only later
const revokeAfterMs = 60_000

/**
 * The user's files in a web page: a save is a download through an <a download> on a blob URL, a
 * pick is a file input. The native shells run the same code in their web view, where the file
 * input works but a download goes nowhere (neither web view hands blob downloads to the system
 * without a share plugin): there `downloads` is false and a save rejects instead of pretending.
 */
export class KTBrowserUserFiles implements KTUserFilesPort {
  private readonly downloads: boolean | (() => Promise<boolean>)

  /** `downloads`: whether a save can hand the file over, or how to find out (asked at each save). */
  constructor(options: { downloads?: boolean | (() => Promise<boolean>) } = {}) {
    this.downloads = options.downloads ?? true
  }

  async saveFile(name: string, text: string, mimeType: string): Promise<void> {
    const downloads = typeof this.downloads === 'function' ? await this.downloads() : this.downloads
    if (!downloads) throw new Error(`Cannot save "${name}": this shell has no way to hand a file to the user yet`)
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.append(link)
    try {
      link.click()
    } finally {
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs)
    }
  }

  pickFile(accept: string): Promise<KTPickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.style.display = 'none'
      input.dataset.test = 'user-file-picker'
      document.body.append(input)
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0]
          input.remove()
          resolve(file ?? null)
        },
        { once: true },
      )
      input.addEventListener(
        'cancel',
        () => {
          input.remove()
          resolve(null)
        },
        { once: true },
      )
      // the click must happen in the tap's own task: browsers open a chooser only for a user gesture
      input.click()
    })
  }
}
