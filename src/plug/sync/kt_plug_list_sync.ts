import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { ktLinkActivity } from '../../common/kt_link_activity'
import type { KTDataResult } from '../../common/kt_data_completer'
import { ktRandomFileId, ktSendFile } from '../../common/kt_file_send'
import { t } from '../../i18n/kt_i18n'
import { KTHandleAction } from '../../model/kt_handle_action'
import type { KTModel } from '../../model/kt_model'
import { KTSocketMsg } from '../../model/kt_socket_msg'
import { errorText } from '../../utils/kt_error_text'
import { KTUtils } from '../../utils/kt_utils'
import { syncFailed, type KTPlugSyncProgress, type KTPlugSyncResult, type KTPlugSyncStep } from './kt_plug_sync_result'
import { KTPlugSyncMark } from './kt_plug_sync_mark'
import { KTPlugSyncRunner } from './kt_plug_sync_runner'

/** What one list plug supplies to the common sync. */
export interface KTPlugListSync<M extends KTModel> {
  /** the screen's list, sent in this order; the sync sets each item's step and picture name */
  items: M[]
  /** a new model with default content and the given step (clear or finish) */
  newModel(step: KTHandleAction): M
  setStep(item: M, step: KTHandleAction): void
  setPictureName(item: M, name: string): void
  /** the text drawn into the item's picture */
  textOf(item: M): string
  /** the plug's picture routine (`KTUtils.weatherAreaTextToImage` or `remindTextToImage`) */
  render(text: string): Promise<Uint8Array | undefined>
  /** the plug's send operation (`sendCountDownModel`, `sendRemindModel`, `sendTomataClockModel`) */
  send(model: M): Promise<KTDataResult>
  /** the file information's "am" */
  tag: 'cd' | 'rd' | 'td'
  /** told "同步中 i/n" as the sync goes on */
  progress?: KTPlugSyncProgress
  /**
   * When an item's picture cannot be made: true (the default) stops without the finish step; false
   * leaves the item loop and still sends the finish step. Either way the sync ends as failed
   * ("数据同步失败"): the clock lacks that item and the ones after it.
   */
  stopWhenNoPicture?: boolean
  /** file ids; random in 0 … 999998 unless a test fixes them */
  fileId?: () => number
  /** the link the file information and files go over; the app's one link unless a test says otherwise */
  link?: Pick<KTBluetoothManager, 'sendData'>
  /** told (and awaited) once the clock took the whole list: every item sent and the finish step taken */
  synced?: () => Promise<void> | void
  /** the runner that keeps syncs apart; the app's one unless a test says otherwise */
  runner?: KTPlugSyncRunner
}

/** What of the link the list plugs' syncs use. */
export type KTListSyncLink = Pick<KTBluetoothManager, 'sendData' | 'sendCountDownModel' | 'sendRemindModel' | 'sendTomataClockModel'>

/** What a list plug's sync module takes besides the list; each defaults to the app's own. */
export interface KTListPlugSyncDeps {
  /** the link the list goes over */
  link?: KTListSyncLink
  /** the plug's picture routine; a screen passes its previews', so the clock gets the bytes it shows */
  render?: (text: string) => Promise<Uint8Array | undefined>
  progress?: KTPlugSyncProgress
  /** where the sync is recorded once the clock took all of it; a mark of the current clock unless given */
  mark?: { synced(digest: string): Promise<void> }
  fileId?: () => number
  runner?: KTPlugSyncRunner
}

/** An item of a list plug: sent with its step, its name drawn into the picture it names. */
export interface KTListPlugItem extends KTModel {
  name: string
  handleAction: KTHandleAction | null | undefined
  pictureName: string | null | undefined
}

/** What one list plug's sync module fixes; the rest comes from its deps. */
export interface KTListPlug<M extends KTListPlugItem> {
  /** the package name its "未同步" mark is kept under */
  packageName: string
  tag: KTPlugListSync<M>['tag']
  /** the list's digest: what the clock holds once it took the list */
  digest(list: M[]): string
  newModel(step: KTHandleAction): M
  /** the picture routine unless the deps bring one */
  render(text: string): Promise<Uint8Array | undefined>
  send(link: KTListSyncLink, model: M): Promise<KTDataResult>
  stopWhenNoPicture?: boolean
}

/**
 * Replaces the clock's list of `plug` with `list` through the common sync, each dependency the
 * app's own unless `deps` gives it; once the clock took all of it, the list's digest is recorded
 * for the current clock and comes back in the result.
 */
export async function syncListPlug<M extends KTListPlugItem>(
  plug: KTListPlug<M>,
  list: M[],
  deps: KTListPlugSyncDeps = {},
): Promise<KTPlugSyncResult> {
  const digest = plug.digest(list)
  const link = deps.link ?? KTBluetoothManager._getInstance()
  const mark = deps.mark ?? new KTPlugSyncMark(plug.packageName)
  const result = await submitPlugList<M>({
    items: list,
    newModel: (step) => plug.newModel(step),
    setStep: (item, step) => {
      item.handleAction = step
    },
    setPictureName: (item, name) => {
      item.pictureName = name
    },
    textOf: (item) => item.name,
    render: deps.render ?? ((text) => plug.render(text)),
    send: (model) => plug.send(link, model),
    tag: plug.tag,
    progress: deps.progress,
    fileId: deps.fileId,
    link,
    runner: deps.runner,
    stopWhenNoPicture: plug.stopWhenNoPicture,
    synced: () => mark.synced(digest),
  })
  return result.ok ? { ...result, digest } : result
}

/**
 * The longest name a list item's field takes: the clock's picture of a name is at most 95 pixels wide, so
 * even the narrowest characters (about 5 pixels at 18 or 20 px) fill it before 20; far below any frame limit.
 */
export const KT_LIST_NAME_MAX_LENGTH = 20

/** The clock drops a frame whose payload is longer than this. */
const CLOCK_PAYLOAD_LIMIT = 65_536

/** The name cut to `KT_LIST_NAME_MAX_LENGTH` characters (whole characters, never half a pair). */
export function clipName(text: string): string {
  const chars = [...text]
  return chars.length > KT_LIST_NAME_MAX_LENGTH ? chars.slice(0, KT_LIST_NAME_MAX_LENGTH).join('') : text
}

/** A list sync that stopped at `step`. */
function listFailed(step: KTPlugSyncStep): KTPlugSyncResult {
  return syncFailed(step === 'file' ? t('sync.list.fileFailed') : t('sync.list.failed'), step)
}

/**
 * Replaces a plug's whole list on the clock: clear, then per item its picture's file information,
 * the picture, and the item, then finish. Every send is awaited before the next; the first failure
 * ends the sync without the finish step. Tells "同步中 i/n" as it goes. An item whose message would
 * not fit one frame (the clock drops such a frame, and the sync would wait out its time-out) is left
 * out before anything of it is sent; the others are sent, and the result's text names it. Runs through
 * the sync runner, after any other plug's sync; asked for while a sync of the same list runs or
 * waits, it sends nothing and ends with "正在同步，请稍候".
 */
export function submitPlugList<M extends KTModel>(o: KTPlugListSync<M>): Promise<KTPlugSyncResult> {
  return (o.runner ?? KTPlugSyncRunner._getInstance()).run(`list:${o.tag}`, async () => {
    try {
      return await ktLinkActivity.during(() => runSync(o))
    } catch (error) {
      // a bug or a platform error in a picture or a digest: end with a failure the screen can show
      console.log(`The list sync broke off: ${errorText(error)}`)
      return listFailed('error')
    }
  })
}

async function runSync<M extends KTModel>(o: KTPlugListSync<M>): Promise<KTPlugSyncResult> {
  const link = o.link ?? KTBluetoothManager._getInstance()
  const nextFileId = o.fileId ?? ktRandomFileId
  const stopWhenNoPicture = o.stopWhenNoPicture ?? true
  const progress = o.progress ?? (() => {})
  const items = [...o.items]
  const total = items.length

  const skipped: string[] = []
  let complete = true

  // each picture is made (and digested) while the frames before it are on the air: the clear step's
  // for the first item, the previous item's for the others
  let ahead: { index: number; picture: KTPictureJob } | undefined
  const makeAhead = (index: number) => {
    if (index < total) ahead = { index, picture: makePicture(o, items[index]) }
  }

  progress(t('sync.list.progress', { index: 0, total }))
  const cleared = o.send(o.newModel(KTHandleAction.clear))
  makeAhead(0)
  if (!(await cleared).success) return listFailed('clear')

  for (let i = 0; i < total; i++) {
    const item = items[i]
    progress(t('sync.list.progress', { index: i + 1, total }))
    o.setStep(item, KTHandleAction.add)
    if (!fitsOneFrame(o, item, `name_${i}.jpg`)) {
      console.log(`List item ${i} is too large for one frame; it is left out of this sync`)
      skipped.push(o.textOf(item))
      continue
    }
    const made = await (ahead?.index === i ? ahead.picture : makePicture(o, item))
    if ('error' in made) throw made.error
    const picture = made.picture
    if (!picture) {
      if (stopWhenNoPicture) return listFailed('picture')
      complete = false
      break
    }
    const name = `name_${i}.jpg`
    o.setPictureName(item, name)
    const sending = ktSendFile(link, { name, bytes: picture.bytes, md5: picture.md5, count: 1, owner: o.tag, fileId: nextFileId() })
    makeAhead(i + 1)
    const sent = await sending
    if (sent === 'infoFailed') return listFailed('fileInfo')
    if (sent === 'fileFailed') return listFailed('file')
    if (!(await o.send(item)).success) return listFailed('item')
  }

  if (!(await o.send(o.newModel(KTHandleAction.finish))).success) return listFailed('finish')
  if (!complete) return listFailed('picture')
  if (skipped.length > 0) return { ok: true, text: skippedText(skipped) }
  await o.synced?.()
  return { ok: true, text: t('sync.list.done') }
}

/**
 * An item's picture being made, with its MD5: undefined when no picture could be made. It never
 * rejects: an error is handed over as the outcome, so that a sync that ends before it needs the
 * picture leaves no rejection unhandled.
 */
type KTPictureJob = Promise<{ picture: { bytes: Uint8Array; md5: string } | undefined } | { error: unknown }>

function makePicture<M extends KTModel>(o: KTPlugListSync<M>, item: M): KTPictureJob {
  const make = async () => {
    const bytes = await o.render(o.textOf(item))
    return { picture: bytes && { bytes, md5: await KTUtils.md5Hex(bytes) } }
  }
  return make().catch((error: unknown) => ({ error }))
}

/** Whether the item's message, with its picture name set, fits one frame. */
function fitsOneFrame<M extends KTModel>(o: KTPlugListSync<M>, item: M, pictureName: string): boolean {
  o.setPictureName(item, pictureName)
  return KTSocketMsg.fromModel(item).length <= CLOCK_PAYLOAD_LIMIT
}

/** "「名字…」内容过长，未同步；其余数据同步成功", naming the first item left out and how many there were. */
function skippedText(names: string[]): string {
  const first = [...names[0]]
  const shown = first.length > 10 ? `${first.slice(0, 10).join('')}…` : first.join('')
  return names.length > 1 ? t('sync.list.skippedMany', { name: shown, n: names.length }) : t('sync.list.skippedOne', { name: shown })
}
