import { dashPath, outlinePath, toSvgPathData, translatePath } from './kt_dash_path'
import type { BorderShape } from './kt_easy_enums'

/** What the outline painter of a bordered box draws with. */
export interface KTDashPainterSettings {
  color: string
  strokeWidth: number
  /** lengths drawn and skipped in turn along the outline */
  dashPattern: readonly number[]
  shape: BorderShape
  /** corner radius of a rounded rectangle */
  radius: number
}

/**
 * The outline painter of `KTEasyBorder`: the shape's outline for the box, cut into dashes, stroked
 * with butt caps. The stroke is centred on the outline, so the outline is inset by half the stroke
 * width to keep the stroke inside the box.
 */
export class KTDashPainter {
  constructor(readonly settings: KTDashPainterSettings) {}

  /** SVG path data of the dashed outline of a box of `width` × `height`. */
  pathData(width: number, height: number): string {
    const inset = this.settings.strokeWidth / 2
    const outline = outlinePath(this.settings.shape, Math.max(0, width - 2 * inset), Math.max(0, height - 2 * inset), this.settings.radius)
    return toSvgPathData(dashPath(translatePath(outline, inset, inset), this.settings.dashPattern))
  }

  /** A new painter draws differently when its colour, its pattern or its shape differs. */
  shouldRepaint(old: KTDashPainter): boolean {
    const a = this.settings
    const b = old.settings
    return (
      a.color !== b.color ||
      a.shape !== b.shape ||
      a.radius !== b.radius ||
      a.strokeWidth !== b.strokeWidth ||
      a.dashPattern.length !== b.dashPattern.length ||
      a.dashPattern.some((n, i) => n !== b.dashPattern[i])
    )
  }
}
