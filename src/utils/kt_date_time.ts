/** A number as at least two digits: 7 → "07" (the hours, minutes and days of pickers and stamps). */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

const pad = twoDigits

/**
 * Local time as "yyyy-MM-dd HH:mm:ss", the form the database compares as text. Written out here
 * rather than through the date library so the first screen does not load it.
 */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
