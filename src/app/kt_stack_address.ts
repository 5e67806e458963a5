import type { KTStackEntry } from '../common/kt_navigator'

/** Most screens an address may hold; a longer one is not a stack this app made. */
const MAX_SCREENS = 32
/** Marks a screen that was opened with arguments (an entry being edited, a callback). */
const HAS_ARGUMENTS = '~'

/** One screen of an address: its name, and whether it was opened with arguments. */
export interface KTAddressedScreen {
  name: string
  hasArguments: boolean
}

/**
 * The address of a stack of screens, for the page's URL hash: the name of each screen above the
 * home screen, "/" between them, each marked with "~" when it was opened with arguments. An address
 * holds names only: a screen's arguments (a clock, a task, a list being edited, a callback) never
 * reach the URL. "" for the home screen alone.
 */
export function stackAddress(entries: readonly Pick<KTStackEntry, 'name' | 'params'>[]): string {
  return entries
    .slice(1)
    .map((entry) => encodeURIComponent(entry.name) + (Object.keys(entry.params).length > 0 ? HAS_ARGUMENTS : ''))
    .join('/')
}

/** Reads an address written by `stackAddress` (a leading "#" is allowed); anything else gives no screens. */
export function parseStackAddress(hash: string): KTAddressedScreen[] {
  const address = hash.startsWith('#') ? hash.slice(1) : hash
  if (address === '') return []
  const parts = address.split('/')
  if (parts.length > MAX_SCREENS) return []
  const screens: KTAddressedScreen[] = []
  for (const part of parts) {
    const hasArguments = part.endsWith(HAS_ARGUMENTS)
    let name: string
    try {
      name = decodeURIComponent(hasArguments ? part.slice(0, -HAS_ARGUMENTS.length) : part)
    } catch {
      return []
    }
    if (name === '') return []
    screens.push({ name, hasArguments })
  }
  return screens
}

/**
 * The screens of an address that can be opened again as they are: the longest run from the bottom
 * of known screens opened without arguments. A screen that needs its arguments (an entry being
 * edited) cannot be rebuilt from its name, so it and the screens above it give way to the screen
 * under it, its nearest parent that can.
 */
export function restorableScreens(screens: readonly KTAddressedScreen[], known: (name: string) => boolean): string[] {
  const names: string[] = []
  for (const screen of screens) {
    if (screen.hasArguments || !known(screen.name)) break
    names.push(screen.name)
  }
  return names
}
