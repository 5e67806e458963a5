import { KTBluetoothManager } from '../../common/kt_bluetooth_manager'
import { ktLinkActivity } from '../../common/kt_link_activity'
import type { KTDataResult } from '../../common/kt_data_completer'
import { ktRandomFileId, ktSendFile } from '../../common/kt_file_send'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTHandleAction } from '../../model/kt_handle_action'
import type { KTModel } from '../../model/kt_model'
import { KTSocketMsg } from '../../model/kt_socket_msg'
import { errorText } from '../../utils/kt_error_text'
import { KTUtils } from '../../utils/kt_utils'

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
  overlay: KTOverlay
  /**
   * When an item's picture cannot be made: true (the default) toasts "数据同步失败" and stops
   * without the finish step; false toasts it, leaves the item loop and still sends the finish step.
   */
  stopWhenNoPicture?: boolean
  /** file ids; random in 0 … 999998 unless a test fixes them */
  fileId?: () => number
  /** the link the file information and files go over; the app's one link unless a test says otherwise */
  link?: Pick<KTBluetoothManager, 'sendData'>
  /** told (and awaited) once the clock took the whole list: every item sent and the finish step taken */
  synced?: () => Promise<void> | void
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

const FAILED = '数据同步失败'
const FILE_FAILED = '位置数据同步失败'
const DONE = '数据同步成功'
/** shown when a list is asked to sync while its previous sync still runs */
export const KT_PLUG_LIST_SYNC_BUSY = '正在同步，请稍候'

/** the lists (by their picture tag) whose sync runs; each list has its own, several can run at once */
const running = new Set<KTPlugListSync<KTModel>['tag']>()

/** True while a sync of the list with this tag runs (a second one of that list is refused until it ends). */
export function plugListSyncRunning(tag: KTPlugListSync<KTModel>['tag']): boolean {
  return running.has(tag)
}

/**
 * Replaces a plug's whole list on the clock: clear, then per item its picture's file information,
 * the picture, and the item, then finish. Every send is awaited before the next; the first failure
 * toasts and ends the sync without the finish step. Shows "同步中 i/n" while it runs. An item whose
 * message would not fit one frame (the clock drops such a frame, and the sync would wait out its time-out)
 * is left out before anything of it is sent; the others are sent, and the closing toast names it.
 * Resolves true when it ended with the finish step taken. A call made while a sync of the same list
 * runs sends nothing, toasts "正在同步，请稍候" and resolves false; syncs of other lists run meanwhile
 * (the link keeps their receipts apart).
 */
export async function submitPlugList<M extends KTModel>(o: KTPlugListSync<M>): Promise<boolean> {
  if (running.has(o.tag)) {
    o.overlay.toast(KT_PLUG_LIST_SYNC_BUSY)
    return false
  }
  running.add(o.tag)
  try {
    return await ktLinkActivity.during(() => runSync(o))
  } catch (error) {
    // a bug or a platform error in a picture or a digest: say so rather than leave the overlay up
    console.log(`The list sync broke off: ${errorText(error)}`)
    o.overlay.toast(FAILED)
    return false
  } finally {
    running.delete(o.tag)
  }
}

async function runSync<M extends KTModel>(o: KTPlugListSync<M>): Promise<boolean> {
  const link = o.link ?? KTBluetoothManager._getInstance()
  const nextFileId = o.fileId ?? ktRandomFileId
  const stopWhenNoPicture = o.stopWhenNoPicture ?? true
  const items = [...o.items]
  const total = items.length
  const fail = (text: string): false => {
    o.overlay.toast(text)
    return false
  }

  const skipped: string[] = []
  let complete = true

  // each picture is made (and digested) while the frames before it are on the air: the clear step's
  // for the first item, the previous item's for the others
  let ahead: { index: number; picture: KTPictureJob } | undefined
  const makeAhead = (index: number) => {
    if (index < total) ahead = { index, picture: makePicture(o, items[index]) }
  }

  o.overlay.loading(`同步中 0/${total}`)
  const cleared = o.send(o.newModel(KTHandleAction.clear))
  makeAhead(0)
  if (!(await cleared).success) return fail(FAILED)

  for (let i = 0; i < total; i++) {
    const item = items[i]
    o.overlay.loading(`同步中 ${i + 1}/${total}`)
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
      o.overlay.toast(FAILED)
      if (stopWhenNoPicture) return false
      complete = false
      break
    }
    const name = `name_${i}.jpg`
    o.setPictureName(item, name)
    const sending = ktSendFile(link, { name, bytes: picture.bytes, md5: picture.md5, count: 1, owner: o.tag, fileId: nextFileId() })
    makeAhead(i + 1)
    const sent = await sending
    if (sent === 'infoFailed') return fail(FAILED)
    if (sent === 'fileFailed') return fail(FILE_FAILED)
    if (!(await o.send(item)).success) return fail(FAILED)
  }

  const finished = (await o.send(o.newModel(KTHandleAction.finish))).success
  if (finished && complete && skipped.length === 0) await o.synced?.()
  o.overlay.toast(!finished ? FAILED : skipped.length > 0 ? skippedText(skipped) : DONE)
  return finished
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
  const which = names.length > 1 ? `「${shown}」等${names.length}项` : `「${shown}」`
  return `${which}内容过长，未同步；其余数据同步成功`
}
