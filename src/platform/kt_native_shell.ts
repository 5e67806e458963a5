let answer: Promise<boolean> | undefined

/**
 * Whether the app runs in a native shell (Android, iOS) rather than a browser tab. Capacitor's core
 * loads for the answer, on the first question, so that it is not part of the first screen's script.
 */
export function inNativeShell(): Promise<boolean> {
  return (answer ??= import('@capacitor/core').then(({ Capacitor }) => Capacitor.isNativePlatform()))
}
