const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Local time as "yyyy-MM-dd HH:mm:ss", the form the database compares as text. Written out here
 * rather than through the date library so the first screen does not load it.
 */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
