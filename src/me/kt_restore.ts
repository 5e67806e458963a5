import type { KTFilesPort } from '../platform/kt_files_port'
import { platformPort } from '../platform/kt_platform'
import { KTPlugInfoModel, type KTPlugInfoJson } from '../model/kt_plug_info_model'
import { t } from '../i18n/kt_i18n'
import { errorText } from '../utils/kt_error_text'
import {
  KT_BACKUP_STORE_FILES,
  KT_RESTORE_NEW_SUFFIX as NEW,
  KT_RESTORE_OLD_SUFFIX as OLD,
  KTBackupError,
  currentPictureName,
  databasePlugs,
  type KTBackup,
  type KTBackupPlugs,
} from './kt_backup'
import { KT_RESTORE_JOURNAL } from './kt_restore_journal'
import { noteStartHint } from '../common/kt_start_hint'

/**
 * How far a restore got, kept in `KT_RESTORE_JOURNAL`. "prepare": the new files are being written
 * beside their places and the old ones copied aside, nothing is replaced yet; "commit": everything
 * is ready, the restore goes forward from here; "back": a failure after the commit is putting the
 * old data back.
 */
interface KTRestoreJournal {
  phase: 'prepare' | 'commit' | 'back'
  /** the backup's files, each written beside its place as "<name>.restore-new" */
  files: string[]
  /** every file the restore replaces or removes: the store files, the pictures, the backup's files */
  replaced: string[]
  /** of those, the ones that existed and were copied aside as "<name>.restore-old" (from "commit" on) */
  kept: string[]
  /** the plug rows that replace every row; absent when the backup leaves them as they are */
  plugs?: KTPlugInfoJson[]
}

/** What the start-up found of a restore: none, one it finished, one it rolled back, or one it could not settle. */
export type KTRestoreRecovery = 'none' | 'finished' | 'rolledBack' | 'failed'

/** What the user is told at the start after a restore was cut off; nothing for `none`. */
export const KT_RESTORE_RECOVERY_TEXTS: Readonly<Record<Exclude<KTRestoreRecovery, 'none'>, string>> = {
  get finished() {
    return t('me.restore.finished')
  },
  get rolledBack() {
    return t('me.restore.rolledBack')
  },
  get failed() {
    return t('me.restore.failed')
  },
}

/** One restore's paths and steps over the documents directory `dir`. */
class KTRestoreRun {
  constructor(
    private readonly files: KTFilesPort,
    private readonly plugs: KTBackupPlugs,
    private readonly dir: string,
  ) {}

  at(name: string): string {
    return `${this.dir}/${name}`
  }

  /** Replaces the journal whole: written beside it, then moved over it. */
  async writeJournal(journal: KTRestoreJournal): Promise<void> {
    const path = this.at(KT_RESTORE_JOURNAL)
    await this.files.writeText(`${path}.tmp`, JSON.stringify(journal))
    await this.files.rename(`${path}.tmp`, path)
  }

  /** The journal; undefined when there is none, null when it does not read as one. */
  async readJournal(): Promise<KTRestoreJournal | undefined | null> {
    const path = this.at(KT_RESTORE_JOURNAL)
    // a journal cut off while it was written never took effect
    await this.files.remove(`${path}.tmp`)
    if (!(await this.files.exists(path))) return undefined
    const text = await this.files.readText(path)
    try {
      const journal = JSON.parse(text) as unknown
      return isJournal(journal) ? journal : null
    } catch {
      return null
    }
  }

  /** From "commit" on: `apply`, then the copies and the journal removed. */
  async forward(journal: KTRestoreJournal): Promise<void> {
    await this.apply(journal)
    await this.finish(journal)
  }

  /** Every new file in place, the others gone, the rows replaced; each step may run again after a cut. */
  async apply(journal: KTRestoreJournal): Promise<void> {
    for (const name of journal.files) {
      // a file no longer beside its place was moved there already
      if (await this.files.exists(this.at(name) + NEW)) await this.files.rename(this.at(name) + NEW, this.at(name))
    }
    for (const name of journal.replaced) if (!journal.files.includes(name)) await this.files.remove(this.at(name))
    // one transaction, and the same rows every time: a second run after a cut changes nothing more
    if (journal.plugs) await this.plugs.replaceAll(journal.plugs.map((row) => KTPlugInfoModel.fromJson({ ...row })))
  }

  /** Before "commit", or in "back": every replaced file as it was, then the copies and the journal removed. */
  async back(journal: KTRestoreJournal): Promise<void> {
    if (journal.phase !== 'prepare') {
      for (const name of journal.replaced) {
        if (journal.kept.includes(name)) await this.files.copy(this.at(name) + OLD, this.at(name))
        else await this.files.remove(this.at(name))
      }
    }
    await this.finish({ ...journal, kept: journal.replaced })
  }

  /** Removes what the restore kept beside the files, the journal last (its absence says the restore is settled). */
  async finish(journal: KTRestoreJournal): Promise<void> {
    for (const name of journal.files) await this.files.remove(this.at(name) + NEW)
    for (const name of journal.kept) await this.files.remove(this.at(name) + OLD)
    await this.files.remove(this.at(KT_RESTORE_JOURNAL))
  }
}

/**
 * Replaces the data of the documents directory with the backup's, and the plug rows with its own
 * when it carries them (version 2), all or nothing even when the app is killed part-way. A journal
 * names the files first; every file is written beside its place and every file it replaces is
 * copied aside; then the journal says "commit" and the new files move into place, the store files
 * (and the old picture) the backup does not have are removed, and the plug rows are replaced in one
 * transaction. A restore cut off before the commit is rolled back at the next start, one cut off
 * after it is finished (`finishInterruptedRestore`). A failure in this run puts the old data back;
 * it rejects with a `KTBackupError` whose `changed` is true only when that failed too (the next start
 * then settles it).
 *
 * The stores keep what they read in memory: reload the app after a restore.
 */
export async function restoreBackup(
  backup: KTBackup,
  files: KTFilesPort = platformPort('files'),
  plugs: KTBackupPlugs = databasePlugs(),
): Promise<void> {
  const run = new KTRestoreRun(files, plugs, await files.documentsDir())
  const names = [...backup.files.keys()]
  const journal: KTRestoreJournal = { phase: 'prepare', files: names, replaced: [], kept: [] }
  const committed = (): KTRestoreJournal => ({ ...journal, phase: 'commit', plugs: backup.plugs?.map((plug) => plug.toJson()) })
  // the registry's file may be replaced: until a later start has read it, the first screen waits for it
  noteStartHint({ clockBound: undefined })
  try {
    // the backup replaces the whole data: every store file and the picture the current choice names
    const oldPicture = await currentPictureName(files, await files.documentsDir())
    journal.replaced = [...new Set([...KT_BACKUP_STORE_FILES, ...names, ...(oldPicture === null ? [] : [oldPicture])])]
    await run.writeJournal(journal)
    for (const [name, content] of backup.files) {
      if ('text' in content) await files.writeText(run.at(name) + NEW, content.text)
      else await files.writeBytes(run.at(name) + NEW, content.bytes)
    }
    for (const name of journal.replaced) {
      if (!(await files.exists(run.at(name)))) continue
      await files.copy(run.at(name), run.at(name) + OLD)
      journal.kept.push(name)
    }
    await run.writeJournal(committed())
  } catch (error) {
    await run.back(journal).catch(() => undefined)
    throw new KTBackupError(`The backup could not be written, nothing was changed: ${errorText(error)}`, false, { cause: error })
  }

  try {
    await run.apply(committed())
  } catch (error) {
    try {
      await run.writeJournal({ ...journal, phase: 'back' })
      await run.back({ ...journal, phase: 'back' })
    } catch (putBackError) {
      // the journal says how far it got: the next start finishes the restore or puts the old data back
      console.error(`Restoring a backup failed and the old files could not all be put back: ${errorText(putBackError)}`)
      throw new KTBackupError(`The backup was restored only in part: ${errorText(error)}`, true, { cause: error })
    }
    throw new KTBackupError(`The backup could not be put in place, the old data was kept: ${errorText(error)}`, false, { cause: error })
  }
  // the data is the backup's; a journal left behind is finished again (to the same end) at the next start
  await run.finish(committed()).catch((error: unknown) => console.warn(`A restore left files behind: ${errorText(error)}`))
}

/**
 * Settles a restore that the app was killed in the middle of, before any store reads its file: one
 * whose journal says "commit" is finished, one that had not got there (or was putting the old data
 * back) is rolled back; either way nothing is left beside the files. A journal that does not read
 * is kept aside ("….corrupt") and the files are left as they are. Never rejects: a restore that
 * cannot be settled now is tried again at the next start (`failed`).
 */
export async function finishInterruptedRestore(
  files: KTFilesPort = platformPort('files'),
  plugs: KTBackupPlugs = databasePlugs(),
): Promise<KTRestoreRecovery> {
  let run: KTRestoreRun
  let journal: KTRestoreJournal | undefined | null
  try {
    run = new KTRestoreRun(files, plugs, await files.documentsDir())
    journal = await run.readJournal()
  } catch (error) {
    console.error(`A restore cut off part-way could not be looked at: ${errorText(error)}`)
    return 'failed'
  }
  if (journal === null) {
    console.error(`"${KT_RESTORE_JOURNAL}" does not read as a restore journal: it is kept aside, the files are left as they are`)
    await keepJournalAside(files, run.at(KT_RESTORE_JOURNAL))
    return 'failed'
  }
  if (!journal) return 'none'
  try {
    if (journal.phase === 'commit') {
      await run.forward(journal)
      console.warn('A restore cut off part-way was finished')
      return 'finished'
    }
    await run.back(journal)
    console.warn('A restore cut off part-way was rolled back')
    return 'rolledBack'
  } catch (error) {
    console.error(`A restore cut off part-way could not be settled, the next start tries again: ${errorText(error)}`)
    return 'failed'
  }
}

async function keepJournalAside(files: KTFilesPort, path: string): Promise<void> {
  try {
    await files.rename(path, `${path}.corrupt`)
  } catch (error) {
    console.error(`The restore journal could not be kept aside: ${errorText(error)}`)
  }
}

function isJournal(value: unknown): value is KTRestoreJournal {
  if (value === null || typeof value !== 'object') return false
  const journal = value as Record<string, unknown>
  const names = (list: unknown) => Array.isArray(list) && list.every((name) => typeof name === 'string' && plainName(name))
  return (
    ['prepare', 'commit', 'back'].includes(journal.phase as string) &&
    names(journal.files) &&
    names(journal.replaced) &&
    names(journal.kept) &&
    (journal.plugs === undefined || (Array.isArray(journal.plugs) && journal.plugs.every(plugRow)))
  )
}

function plugRow(row: unknown): boolean {
  try {
    KTPlugInfoModel.fromJson(row as Record<string, unknown>)
    return row !== null && typeof row === 'object'
  } catch {
    return false
  }
}

// the journal names files of the documents directory only; it is the app's own file, this guards against a damaged one
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
}
