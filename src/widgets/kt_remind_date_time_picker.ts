import { format } from 'date-fns'
import { currentLanguage, dateLocale } from '../i18n/kt_i18n'
import { ktWeekdayName } from '../model/kt_remind_model'
import { twoDigits } from '../utils/kt_date_time'

/** What the left column of a `KTRemindDateTimePicker` chooses. */
export enum KTReminDateTimePickerType {
  /** the weekday, Monday first */
  week = 0,
  /** the day of the month, 1 to 31 */
  month = 1,
}

// i18n-kept: Chinese numerals are what chineseDayNumeral makes
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 → "一", 10 → "十", 11 → "十一", 20 → "二十", 31 → "三十一" (1 to 39). */
export function chineseDayNumeral(n: number): string {
  const tens = Math.floor(n / 10)
  const ones = n % 10
  if (tens === 0) return DIGITS[ones]
  // i18n-kept: the Chinese numeral's "ten"
  return `${tens === 1 ? '' : DIGITS[tens]}十${DIGITS[ones]}`
}

/** A day of the month as the monthly picker names it: "十五" in Chinese, "15th" in English. */
function monthDayName(day: number): string {
  return currentLanguage() === 'zh' ? chineseDayNumeral(day) : format(new Date(2000, 0, day), 'do', { locale: dateLocale() })
}

/**
 * The column model of the three-column picker of weekly and monthly reminders: weekday or day of
 * the month, hour and minute. The picker asks it for the text of each row and tells it the row each
 * column comes to rest on; the reminder editor reads the three indices when the user confirms.
 */
export class KTRemindDateTimePicker {
  leftIndex = 0
  middleIndex = 0
  rightIndex = 0
  readonly middleList: readonly string[] = Array.from({ length: 24 }, (_, i) => twoDigits(i))
  readonly rightList: readonly string[] = Array.from({ length: 60 }, (_, i) => twoDigits(i))

  constructor(
    readonly kind: KTReminDateTimePickerType,
    /** the moment `finalTime` hands back */
    readonly now: () => Date = () => new Date(),
  ) {}

  /** The weekdays, Monday first, or the days of the month, in the app's language. */
  get leftList(): readonly string[] {
    return KTRemindDateTimePicker.columnTexts((i) => this.leftStringAtIndex(i))
  }

  leftStringAtIndex(i: number): string | undefined {
    const week = this.kind === KTReminDateTimePickerType.week
    if (!Number.isInteger(i) || i < 0 || i >= (week ? 7 : 31)) return undefined
    return week ? ktWeekdayName(i + 1) : monthDayName(i + 1)
  }

  middleStringAtIndex(i: number): string | undefined {
    return at(this.middleList, i)
  }

  rightStringAtIndex(i: number): string | undefined {
    return at(this.rightList, i)
  }

  currentLeftIndex(): number {
    return this.leftIndex
  }

  currentMiddleIndex(): number {
    return this.middleIndex
  }

  currentRightIndex(): number {
    return this.rightIndex
  }

  setLeftIndex(i: number): void {
    this.leftIndex = i
  }

  setMiddleIndex(i: number): void {
    this.middleIndex = i
  }

  setRightIndex(i: number): void {
    this.rightIndex = i
  }

  /** The current moment; the reminder editor does not use it. */
  finalTime(): Date {
    return this.now()
  }

  /** The texts of one column as the picker shows them: every row until the model has no text. */
  static columnTexts(textAt: (i: number) => string | undefined): string[] {
    const texts: string[] = []
    for (let i = 0; ; i++) {
      const text = textAt(i)
      if (text === undefined) return texts
      texts.push(text)
    }
  }
}

function at(list: readonly string[], i: number): string | undefined {
  return Number.isInteger(i) && i >= 0 && i < list.length ? list[i] : undefined
}
