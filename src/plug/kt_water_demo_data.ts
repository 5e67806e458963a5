import { addDays, startOfDay } from 'date-fns'
import { addWaterDrinks, waterDrinkAt, type KTWaterDrink } from '../common/kt_sqlite_water_queries'
import type { KTNow } from '../model/kt_water_setting_model'
import type { KTSqliteConnection } from '../platform/kt_sqlite_port'

/** How many days back the sample drinks reach, today included. */
export const KT_WATER_DEMO_DAYS = 35

/** A small seeded generator (mulberry32): the same day always gets the same drinks. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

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
    const random = seeded(day.getFullYear() * 10_000 + (day.getMonth() + 1) * 100 + day.getDate())
    if (random() < 0.08) continue
    const count = 2 + Math.floor(random() * 8)
    // spread the drinks over the waking hours, each in its own slot of the day
    const slot = (15 * 60) / count
    for (let i = 0; i < count; i++) {
      const minute = 7 * 60 + Math.floor(i * slot + random() * slot * 0.8)
      const time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minute / 60), minute % 60, Math.floor(random() * 60))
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
