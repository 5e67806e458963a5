import type { KTPickedFile, KTUserFilesPort } from '../kt_user_files_port'

/** The user's files for tests: saves are recorded, each pick answers with the next queued file. */
export class KTMemoryUserFiles implements KTUserFilesPort {
  /** every file handed out, in order */
  readonly saved: { name: string; text: string; mimeType: string }[] = []
  /** the next picks' answers: a file's name and text, null for a cancel */
  readonly answers: ({ name: string; text: string } | null)[] = []
  /** what each pick asked for */
  readonly picks: string[] = []

  async saveFile(name: string, text: string, mimeType: string): Promise<void> {
    this.saved.push({ name, text, mimeType })
  }

  async pickFile(accept: string): Promise<KTPickedFile | null> {
    this.picks.push(accept)
    const answer = this.answers.shift() ?? null
    if (!answer) return null
    const { name, text } = answer
    return { name, size: new TextEncoder().encode(text).length, text: async () => text }
  }
}
