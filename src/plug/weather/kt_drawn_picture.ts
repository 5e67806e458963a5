/** The file name a drawn animation is kept and sent under, like a picked GIF's. */
export const KT_DRAWN_PICTURE_NAME = 'pixel_animation.gif'

/** What the pixel editor hands back to the weather clock screen on "使用": a GIF, as a picked file. */
export interface KTDrawnPicture {
  name: string
  bytes: Uint8Array
}

/** True for what the pixel editor pops with on "使用" (it pops with nothing when left any other way). */
export function ktIsDrawnPicture(value: unknown): value is KTDrawnPicture {
  const picture = value as Partial<KTDrawnPicture> | null | undefined
  return typeof picture?.name === 'string' && picture.bytes instanceof Uint8Array
}
