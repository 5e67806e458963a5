import type { KTFilesPort } from '../platform/kt_files_port'

/** The restore's journal in the documents directory: how far a restore got, for the next start to settle. */
export const KT_RESTORE_JOURNAL = 'restore_journal.json'

/**
 * Whether a restore was cut off (its journal, or the journal's first write, is there): a cheap look
 * the start-up takes before it loads what settles one.
 */
export async function restoreLeftOff(files: KTFilesPort): Promise<boolean> {
  const path = `${await files.documentsDir()}/${KT_RESTORE_JOURNAL}`
  const found = await Promise.all([files.exists(path), files.exists(`${path}.tmp`)])
  return found.includes(true)
}
