/** The version announced for an image whose header names none: the one image the app has always carried. */
export const KT_FIRMWARE_DEFAULT_VERSION = '1.2.0'

/** How far into an image its text header may reach. */
const HEADER_BYTES = 1024
const VERSION_LINE = /^VERSION (\S{1,32})$/m

/**
 * The version of a firmware image: the "VERSION x.y.z" line of its leading text header (the
 * header ends at the first byte that is not printable ASCII or a line end), or
 * `KT_FIRMWARE_DEFAULT_VERSION` when the image has no such line.
 */
export function firmwareImageVersion(image: Uint8Array): string {
  let end = 0
  const limit = Math.min(image.length, HEADER_BYTES)
  while (end < limit && (image[end] === 0x0a || (image[end] >= 0x20 && image[end] < 0x7f))) end++
  const header = String.fromCharCode(...image.subarray(0, end))
  return VERSION_LINE.exec(header)?.[1] ?? KT_FIRMWARE_DEFAULT_VERSION
}

/** A version text as it is compared: without spaces around it and without a leading "v" or "V". */
function normalVersion(version: string): string {
  return version.trim().replace(/^[vV]/, '')
}

/** Whether a clock reporting `clockVersion` already runs the image of `imageVersion`. */
export function runsFirmwareVersion(clockVersion: string | null | undefined, imageVersion: string): boolean {
  if (!clockVersion) return false
  return normalVersion(clockVersion) === normalVersion(imageVersion)
}
