import { addDays, startOfDay } from 'date-fns'
import { addWaterDrinks, waterDrinkAt, type KTWaterDrink } from '../../common/kt_sqlite_water_queries'
import type { KTNow } from '../../model/kt_water_setting_model'
import type { KTSqliteConnection } from '../../platform/kt_sqlite_port'
import { seededRandom } from '../../utils/kt_seeded_random'

/** How many days back the sample drinks reach, today included. */
export const KT_WATER_DEMO_DAYS = 35

/**
 * Sample drinks for the statistics of a virtual-clock session: over the last `days` days up to
 * now, most days 2 to 9 drinks of one cup (now and then two) between 07:00 and 22:00, a few days
 * none. The same day always gets the same drinks, so filling twice adds nothing.
 */
export function waterDemoDrinks(now: KTNow = Date.now, days = KT_WATER_DEMO_DAYS): KTWaterDrink[] {
  const current = new Date(now())
  const drinks: KTWaterDrink[] = []
  for (let back = days - 1; back >= 0; back--) {
    const day = addDays(startOfDay(current), -back)
    const random = seededRandom(day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate())
    if (random() < 0.08) continue
    const count = 2 + Math.floor(random() * 8)
    // spread the drinks over the waking hours, each in its own slot of the day
    const slot = (15 * 60) / count
    for (let i = 0; i < count; i++) {
      const minute = 7 * 60 + Math.floor(i * slot + random() * slot * 0.8)
      const time = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        Math.floor(minute / 60),
        minute % 60,
        Math.floor(random() * 60),
      )
      if (time.getTime() > current.getTime()) break
      drinks.push(waterDrinkAt(time, random() < 0.15 ? 2 : 1))
    }
  }
  return drinks
}

/** Stores the sample drinks (those already stored are left as they are). */
export function fillWaterDemoData(db: KTSqliteConnection, now: KTNow = Date.now): Promise<void> {
  return addWaterDrinks(db, waterDemoDrinks(now))
}
