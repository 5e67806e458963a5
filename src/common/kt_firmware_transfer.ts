import { md5 } from 'hash-wasm'
import { KTBinaryModel, KTBinaryStep } from '../model/kt_binary_model'
import { KTOTAModel } from '../model/kt_ota_model'
import type { KTAssetsPort } from '../platform/kt_assets_port'
import { errorText } from '../utils/kt_error_text'
import type { KTBluetoothManager } from './kt_bluetooth_manager'
import { firmwareImageVersion } from './kt_firmware_image'
import { ktLinkActivity, type KTLinkActivity } from './kt_link_activity'
import { KTNotificaionCenter, kBinDataProgressNotification } from './kt_notification_center'
import type { KTOverlay, KTProgressDialog } from './kt_overlay'
import { t } from '../i18n/kt_i18n'

/** The firmware image shipped with the app. */
export const KT_FIRMWARE_ASSET = 'assets/firmware.bin'
/** Most image bytes in one appendBin block. */
export const KT_FIRMWARE_BLOCK_BYTES = 450
/** One block is due every this many ms: 45 000 bytes per second. */
export const KT_FIRMWARE_TICK_MS = 10
/**
 * Most blocks one tick sends to catch up. A timer that fires late (a busy page) catches up at
 * once; one that fired seconds late (a hidden page) sends this many and goes on from there, so the
 * clock never gets a burst of more than 100 ms of blocks.
 */
export const KT_FIRMWARE_MAX_CATCH_UP_BLOCKS = 10
/** The progress dialog gives up when the clock reports no progress for this long. */
export const KT_FIRMWARE_GIVE_UP_MS = 30_000

// the transfer's ends as the Chinese catalogue holds them; the toasts say them in the app's language

/** The time source of the transfer (the page's by default; tests drive their own). */
export interface KTTransferClock {
  /** ms, monotonic */
  now(): number
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const ktPageClock: KTTransferClock = {
  now: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** How many appendBin blocks an image goes out in: an image that is a multiple of 450 ends with an empty one. */
export function firmwareBlockCount(length: number): number {
  return Math.floor(length / KT_FIRMWARE_BLOCK_BYTES) + 1
}

export interface KTFirmwareTransferDeps {
  link: KTBluetoothManager
  overlay: KTOverlay
  assets: KTAssetsPort
  center?: KTNotificaionCenter
  clock?: KTTransferClock
  /** what a running transfer holds (default the app's link) */
  activity?: KTLinkActivity
}

/**
 * One firmware upgrade: announces the image (`ota`), then streams it as appendBin blocks numbered
 * from 1, one every 10 ms, behind a modal progress dialog with "取消".
 *
 * Blocks go out by elapsed time, not by counting ticks: a tick sends every block that is due (at
 * most `KT_FIRMWARE_MAX_CATCH_UP_BLOCKS`), so a timer that drifts or fires late keeps the rate at
 * 450 bytes per 10 ms. Nothing waits for receipts; the clock's progress messages move the dialog,
 * and 30 s without progress gives up. A block that cannot be written ends the transfer: the clock
 * would otherwise receive an image with a gap in it.
 */
export class KTFirmwareTransfer {
  /** the image being sent */
  _firmwareBytes: Uint8Array | null = null
  /** offset of the next block */
  _offset = 0
  /** number of the next block, from 1 */
  _blockSeq = 1
  /** the periodic send timer, while blocks remain */
  _timer: unknown = null
  _progressDialog: KTProgressDialog | null = null

  private readonly link: KTBluetoothManager
  private readonly overlay: KTOverlay
  private readonly assets: KTAssetsPort
  private readonly center: KTNotificaionCenter
  private readonly clock: KTTransferClock
  private readonly activity: KTLinkActivity
  private _startedAt = 0
  private _giveUpTimer: unknown = null
  private _bestProgress = -1
  /** counts transfers started, cancelled or ended, so that a stale await does not start blocks */
  private _transfer = 0
  private _closed = false
  /** ends this transfer's hold on the link: from the dialog's opening to its closing */
  private _releaseLink: () => void = () => {}

  constructor(deps: KTFirmwareTransferDeps) {
    this.link = deps.link
    this.overlay = deps.overlay
    this.assets = deps.assets
    this.center = deps.center ?? KTNotificaionCenter._getInstance()
    this.clock = deps.clock ?? ktPageClock
    this.activity = deps.activity ?? ktLinkActivity
    this.center.addObserver(kBinDataProgressNotification, this, (object) => {
      if (object instanceof KTBinaryModel) this.handleProgress(object)
    })
  }

  /** Loads the image, shows the dialog, announces the image and starts the blocks. */
  async start(): Promise<void> {
    const transfer = ++this._transfer
    const image = await this._loadImage()
    if (!image || transfer !== this._transfer || this._closed) return
    this._showProgress(image.length)
    const digest = await md5(image)
    if (transfer !== this._transfer || this._closed) return
    const info = new KTOTAModel(image.length, digest)
    info.version = firmwareImageVersion(image)
    this.link.sendOTAInfo(info)
    await this._sendBytes(transfer)
  }

  /** The version of the image the app carries; null (and a toast) when it cannot be read. */
  async imageVersion(): Promise<string | null> {
    const image = await this._loadImage()
    return image === null ? null : firmwareImageVersion(image)
  }

  /** Progress from the clock: only seq 0 counts; "rs" equal to "ts" is done. */
  handleProgress(model: KTBinaryModel): void {
    if (model.seq > 0) return
    const dialog = this._progressDialog
    if (!dialog) return
    dialog.setValue(model.rs)
    if (model.step === KTBinaryStep.error) {
      // the clock refused the image (order, size or digest): saying "更新成功！" would be false
      this._fail()
      return
    }
    if (model.rs > this._bestProgress) {
      this._bestProgress = model.rs
      this._restartGiveUp()
    }
    if (model.rs === model.ts) {
      this._clearGiveUp()
      dialog.close()
      this._progressDialog = null
      this._releaseLink()
      this.overlay.toast(t('common.firmware.success'))
    }
  }

  /** The dialog's "取消": no more blocks. */
  cancel(): void {
    if (!this._progressDialog) return
    this._endTransfer()
    this.overlay.toast(t('common.firmware.cancelled'))
  }

  /** The screen closes: blocks not yet sent are never sent; an open dialog closes; progress is no longer heard. */
  close(): void {
    this._closed = true
    this._endTransfer()
    this.center.removeOfKey(this)
  }

  /** The modal progress dialog, 0 to `max`; its "取消" stops the transfer. */
  private _showProgress(max: number): void {
    this._progressDialog?.close()
    this._releaseLink()
    this._releaseLink = this.activity.hold()
    this._progressDialog = this.overlay.progress({
      text: t('common.firmware.progress'),
      max,
      cancelText: t('common.firmware.cancel'),
      onCancel: () => this.cancel(),
    })
    this._bestProgress = -1
    this._restartGiveUp()
  }

  /** Loads the image again and starts the 10 ms block timer from block 1. */
  private async _sendBytes(transfer: number): Promise<void> {
    const image = await this._loadImage()
    if (!image || transfer !== this._transfer || this._closed) return
    this._firmwareBytes = image
    this._stopTimer()
    this._offset = 0
    this._blockSeq = 1
    this._startedAt = this.clock.now()
    this._timer = this.clock.setInterval(() => this._tick(), KT_FIRMWARE_TICK_MS)
  }

  /** Sends the blocks due by now: block n is due n × 10 ms after the start. */
  _tick(): void {
    if (this._timer === null || !this._firmwareBytes) return
    const now = this.clock.now()
    const sent = this._blockSeq - 1
    let due = Math.floor((now - this._startedAt) / KT_FIRMWARE_TICK_MS) - sent
    if (due > KT_FIRMWARE_MAX_CATCH_UP_BLOCKS) {
      // the timer was held back for long (a hidden page): no burst, go on at the rate from here
      due = KT_FIRMWARE_MAX_CATCH_UP_BLOCKS
      this._startedAt = now - (sent + due) * KT_FIRMWARE_TICK_MS
    }
    for (let i = 0; i < due && this._timer !== null; i++) this._sendBlock()
  }

  private _sendBlock(): void {
    const image = this._firmwareBytes!
    const seq = this._blockSeq
    const transfer = this._transfer
    let block: Uint8Array
    if (image.length - this._offset < KT_FIRMWARE_BLOCK_BYTES) {
      // the last block: what is left, empty when the image is a multiple of 450 bytes
      block = image.subarray(this._offset)
      this._stopTimer()
    } else {
      block = image.subarray(this._offset, this._offset + KT_FIRMWARE_BLOCK_BYTES)
    }
    this.link.sendAppendBinData(seq, block).catch((error: unknown) => {
      console.log(`Firmware block ${seq} was not written: ${errorText(error)}`)
      if (transfer === this._transfer && this._progressDialog) this._fail()
    })
    this._blockSeq += 1
    this._offset += KT_FIRMWARE_BLOCK_BYTES
  }

  private async _loadImage(): Promise<Uint8Array | null> {
    try {
      return await this.assets.readBytes(KT_FIRMWARE_ASSET)
    } catch (error) {
      console.log(`The firmware image could not be read: ${errorText(error)}`)
      this.overlay.toast(t('common.firmware.unreadable'))
      return null
    }
  }

  private _fail(): void {
    this._endTransfer()
    this.overlay.toast(t('common.firmware.failed'))
  }

  private _giveUp(): void {
    this._giveUpTimer = null
    if (!this._progressDialog) return
    this._endTransfer()
    this.overlay.toast(t('common.firmware.noAnswer'))
  }

  private _restartGiveUp(): void {
    this._clearGiveUp()
    this._giveUpTimer = this.clock.setTimeout(() => this._giveUp(), KT_FIRMWARE_GIVE_UP_MS)
  }

  private _clearGiveUp(): void {
    if (this._giveUpTimer !== null) this.clock.clearTimeout(this._giveUpTimer)
    this._giveUpTimer = null
  }

  private _stopTimer(): void {
    if (this._timer !== null) this.clock.clearInterval(this._timer)
    this._timer = null
  }

  /** Stops sending, stops waiting, closes the dialog. */
  private _endTransfer(): void {
    this._transfer++
    this._stopTimer()
    this._clearGiveUp()
    this._progressDialog?.close()
    this._progressDialog = null
    this._releaseLink()
  }
}
