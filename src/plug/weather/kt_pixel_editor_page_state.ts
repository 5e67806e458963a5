import { KTStoreFileError } from '../../common/kt_default'
import type { KTNavigator } from '../../common/kt_navigator'
import type { KTOverlay } from '../../common/kt_overlay'
import { KTPixelDrawingDefault } from '../../common/kt_pixel_drawing_default'
import { t } from '../../i18n/kt_i18n'
import type { KTColor } from '../../utils/kt_utils'
import { KT_DRAWN_PICTURE_NAME, type KTDrawnPicture } from './kt_drawn_picture'
import { KT_PIXEL_DEFAULT_FPS, KT_PIXEL_MAX_FRAMES, type KTPixelGridSize } from '../../model/kt_pixel_animation'
import { KT_PIXEL_EMPTY, KT_PIXEL_PALETTE, ktColorToRgb565, ktRgb565ToColor } from '../../model/kt_pixel_colors'
import { KTPixelEditor } from './kt_pixel_editor'
import { ktPixelAnimationGif } from './kt_pixel_gif'
import { errorText } from '../../utils/kt_error_text'

/** What a press on the grid does. */
export enum KTPixelTool {
  pencil = 'pencil',
  eraser = 'eraser',
  fill = 'fill',
  picker = 'picker',
}

/** Colours picked by hand stay in the palette, the newest first, up to this many. */
const MAX_CUSTOM_COLOURS = 8

/**
 * The pixel animation editor reached from the weather clock: a 35 × 35 or 70 × 70 grid, the
 * palette and the colour picker, the tools, frames with onion skin, the speed and a live preview
 * at the clock's size. "使用" writes the animation as a GIF and hands it back to the weather clock
 * screen, which takes it like a picked GIF; the drawing itself is kept to be edited again.
 *
 * The editor model stays outside reactivity (behind `model()`); the fields below mirror what the
 * view shows and change after every edit, `revision` telling the view to draw the grid again.
 */
export class KTPixelEditorPageState {
  tool = KTPixelTool.pencil
  /** the pencil's and the fill's colour, RGB565 */
  colour = KT_PIXEL_PALETTE[4]
  /** picked by hand, newest first */
  customColours: number[] = []
  onionSkin = true
  /** the colour dialog is open */
  pickingColour = false
  pickerStartColour: KTColor = ktRgb565ToColor(this.colour)

  // mirrors of the model, for the view
  revision = 0
  current = 0
  frameCount = 1
  size: KTPixelGridSize = 35
  fps = KT_PIXEL_DEFAULT_FPS
  canUndo = false
  canRedo = false
  /** the frame the preview shows */
  previewFrame = 0
  /** the kept drawing has been read (or found missing) */
  loaded = false
  /** the keyboard's cell on the grid, 0-based from the top left */
  cursor = { x: 0, y: 0 }

  private readonly _editor: () => KTPixelEditor
  private readonly _store: () => KTPixelDrawingDefault
  private _previewTimer: ReturnType<typeof setInterval> | null = null
  /** the revision last kept in the drawing file */
  private _keptRevision = 0
  /** "使用" has started: a second press must not pop a second screen */
  private _used = false
  private _closed = false

  constructor(
    private readonly nav: KTNavigator,
    private readonly overlay: KTOverlay,
    store: KTPixelDrawingDefault | null = null,
  ) {
    // behind functions so that reactive() leaves the model and the store unwrapped
    const editor = new KTPixelEditor()
    this._editor = () => editor
    this._store = () => store ?? KTPixelDrawingDefault._sharePixelDrawingDefault()
  }

  /** The editor model, for drawing the grid, the thumbnails and the preview. */
  model(): KTPixelEditor {
    return this._editor()
  }

  /** The palette: the fixed colours, then those picked by hand. */
  get palette(): number[] {
    return [...KT_PIXEL_PALETTE, ...this.customColours]
  }

  // ---- opening and closing ----

  /** Opens the kept drawing (a blank 35 × 35 one when there is none) and starts the preview. */
  async open(): Promise<void> {
    try {
      const kept = await this._store().read()
      if (kept) this._editor().load(kept)
    } catch (error) {
      console.log(`The kept drawing could not be read: ${errorText(error)}`)
      const keptAside = error instanceof KTStoreFileError && error.keptAs !== null
      this.overlay.toast(keptAside ? t('weather.pixel.damaged') : t('weather.pixel.unreadable', { error: errorText(error) }))
    }
    this._keptRevision = this._editor().revision
    this.loaded = true
    this._changed()
    // the screen may have gone while the file was read
    if (!this._closed) this._restartPreview()
  }

  /** Stops the preview; a drawing changed since it was last kept is kept as it is, so no work is lost. */
  close(): void {
    this._closed = true
    this._stopPreview()
    if (!this._used && this.loaded && this._editor().revision !== this._keptRevision) void this._keep()
  }

  // ---- the grid ----

  /** A press on cell (x, y) with the current tool. */
  press(x: number, y: number): void {
    const editor = this._editor()
    switch (this.tool) {
      case KTPixelTool.pencil:
        editor.beginStroke(x, y, this.colour)
        break
      case KTPixelTool.eraser:
        editor.beginStroke(x, y, KT_PIXEL_EMPTY)
        break
      case KTPixelTool.fill:
        editor.fill(x, y, this.colour)
        break
      case KTPixelTool.picker: {
        const value = editor.pick(x, y)
        // a blank cell's "colour" is the eraser's
        if (value === KT_PIXEL_EMPTY) {
          this.tool = KTPixelTool.eraser
        } else {
          this.colour = value
          this.tool = KTPixelTool.pencil
        }
        break
      }
    }
    this._changed()
  }

  /** The keyboard's cell moves to (x, y), kept on the grid. */
  moveCursor(x: number, y: number): void {
    const clamp = (v: number) => Math.min(this.size - 1, Math.max(0, v))
    this.cursor = { x: clamp(x), y: clamp(y) }
  }

  /** Space on the grid: the current tool acts once on the keyboard's cell, as a tap there does. */
  pressAtCursor(): void {
    this.moveCursor(this.cursor.x, this.cursor.y)
    this.press(this.cursor.x, this.cursor.y)
    this.release()
  }

  /** The pressed pointer moved onto cell (x, y). */
  drag(x: number, y: number): void {
    this._editor().strokeTo(x, y)
    this._changed()
  }

  /** The press ended (or was cancelled). */
  release(): void {
    this._editor().endStroke()
    this._changed()
  }

  chooseTool(tool: KTPixelTool): void {
    this.tool = tool
  }

  /** A palette colour: the pencil takes it (the eraser and the eye-dropper give way to the pencil). */
  chooseColour(value: number): void {
    this.colour = value
    if (this.tool === KTPixelTool.eraser || this.tool === KTPixelTool.picker) this.tool = KTPixelTool.pencil
  }

  openColourPicker(): void {
    this.pickerStartColour = ktRgb565ToColor(this.colour)
    this.pickingColour = true
  }

  /** Every change in the picker: the nearest colour the clock shows becomes the current one. */
  colourPicked(color: KTColor): void {
    this.chooseColour(ktColorToRgb565(color))
  }

  /** The dialog closed: the colour chosen there joins the palette unless it is already in it. */
  closeColourPicker(): void {
    this.pickingColour = false
    if (this.palette.includes(this.colour)) return
    this.customColours = [this.colour, ...this.customColours].slice(0, MAX_CUSTOM_COLOURS)
  }

  undo(): void {
    this._editor().undo()
    this._changed()
  }

  redo(): void {
    this._editor().redo()
    this._changed()
  }

  clear(): void {
    this._editor().clear()
    this._changed()
  }

  // ---- frames and the animation ----

  selectFrame(index: number): void {
    this._editor().selectFrame(index)
    this._changed()
  }

  addFrame(): void {
    if (!this._editor().addFrame()) this.overlay.toast(t('weather.pixel.tooMany', { max: KT_PIXEL_MAX_FRAMES }))
    this._changed()
  }

  duplicateFrame(): void {
    if (!this._editor().duplicateFrame()) this.overlay.toast(t('weather.pixel.tooMany', { max: KT_PIXEL_MAX_FRAMES }))
    this._changed()
  }

  deleteFrame(): void {
    if (!this._editor().deleteFrame()) this.overlay.toast(t('weather.pixel.atLeastOne'))
    this._changed()
  }

  moveFrame(delta: -1 | 1): void {
    this._editor().moveFrame(delta)
    this._changed()
  }

  setSize(size: KTPixelGridSize): void {
    this._editor().setSize(size)
    this._changed()
  }

  setFps(fps: number): void {
    this._editor().setFps(fps)
    this._changed()
    this._restartPreview()
  }

  // ---- using it ----

  /**
   * "使用": the animation as a 70 × 70 GIF handed back to the weather clock screen, which takes it
   * like a picked GIF; the drawing is kept first so that it opens again next time.
   */
  async use(): Promise<void> {
    if (this._used || !this.loaded) return
    const editor = this._editor()
    editor.endStroke()
    let picture: KTDrawnPicture
    try {
      picture = { name: KT_DRAWN_PICTURE_NAME, bytes: ktPixelAnimationGif(editor.animation) }
    } catch (error) {
      this.overlay.toast(t('weather.error', { error: errorText(error) }))
      return
    }
    this._used = true
    // the GIF is handed over even when the drawing cannot be kept: the weather clock keeps the GIF itself
    await this._keep()
    this._stopPreview()
    this.nav.pop(picture)
  }

  private async _keep(): Promise<void> {
    const revision = this._editor().revision
    try {
      await this._store().save(this._editor().animation)
      this._keptRevision = revision
    } catch (error) {
      console.log(`The drawing could not be kept: ${errorText(error)}`)
      this.overlay.toast(t('weather.pixel.notSaved', { error: errorText(error) }))
    }
  }

  // ---- preview ----

  private _restartPreview(): void {
    this._stopPreview()
    this._previewTimer = setInterval(() => this._tick(), Math.round(1000 / this.fps))
  }

  private _stopPreview(): void {
    if (this._previewTimer !== null) clearInterval(this._previewTimer)
    this._previewTimer = null
  }

  /** The preview's next frame. */
  _tick(): void {
    this.previewFrame = (this.previewFrame + 1) % this._editor().frameCount
  }

  private _changed(): void {
    const editor = this._editor()
    this.revision = editor.revision
    this.current = editor.current
    this.frameCount = editor.frameCount
    this.size = editor.size
    this.fps = editor.animation.fps
    this.canUndo = editor.canUndo
    this.canRedo = editor.canRedo
    if (this.previewFrame >= this.frameCount) this.previewFrame = 0
  }
}
