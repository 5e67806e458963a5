import type { KTPhotoPickerPort, KTPickedPhoto } from '../kt_photo_picker_port'

/** A photo picker for tests: answers each pick with the next queued answer (a cancel when none is left). */
export class KTMemoryPhotoPicker implements KTPhotoPickerPort {
  /** the next answers: a photo, null for a cancel, an Error for a failing pick */
  readonly answers: (KTPickedPhoto | null | Error)[] = []
  picks = 0

  async pickImage(): Promise<KTPickedPhoto | null> {
    this.picks++
    const answer = this.answers.shift() ?? null
    if (answer instanceof Error) throw answer
    return answer && { path: answer.path, bytes: answer.bytes.slice() }
  }
}
