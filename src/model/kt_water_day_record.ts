import { format, isValid, parse } from 'date-fns'

/** The colour every bar of the water chart is drawn in. */
export const KT_WATER_BAR_COLOR = '#2196f3'

function parseDay(text: unknown, pattern: string): Date | undefined {
  if (text === undefined || text === null) return undefined
  const day = parse(String(text), pattern, new Date(0))
  if (!isValid(day)) throw new TypeError(`"${String(text)}" is no date of the form ${pattern}`)
  return day
}

function cupsOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const cups = Number(value)
  if (!Number.isFinite(cups)) throw new TypeError(`"${String(value)}" is no number of cups`)
  return cups
}

/** One row of a sum of cups: per day, or per hour of today. */
export class KTWaterDayRecord {
  constructor(
    public day?: Date,
    public cups?: number,
  ) {}

  /** A per-day row: "day" as "yyyy-MM-dd" (local). Throws a `TypeError` when "day" does not read so. */
  static fromJson(row: Record<string, unknown>): KTWaterDayRecord {
    return new KTWaterDayRecord(parseDay(row.day, 'yyyy-MM-dd'), cupsOf(row.cups))
  }

  /** A per-hour row: "day" as "yyyy-MM-dd HH:mm" (local, 24-hour, as strftime writes it). */
  static fromDayJson(row: Record<string, unknown>): KTWaterDayRecord {
    return new KTWaterDayRecord(parseDay(row.day, 'yyyy-MM-dd HH:mm'), cupsOf(row.cups))
  }

  /** "cups" when present, then "day" as "yyyy-MM-dd HH:mm:ss" when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {}
    if (this.cups !== undefined) json.cups = this.cups
    if (this.day) json.day = format(this.day, 'yyyy-MM-dd HH:mm:ss')
    return json
  }

  /** Year-month-day without leading zeros (1 March 2025 → "2025-3-1"): the key of a calendar day. */
  static modelKey(date: Date): string {
    return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  }
}

/** One bar of the water chart. */
export class WaterData {
  constructor(
    public label: string,
    public cups: number,
    public color: string = KT_WATER_BAR_COLOR,
  ) {}
}
