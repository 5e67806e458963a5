/**
 * A range of local times for the statistics queries: lower ≤ time < upper, both "yyyy-MM-dd HH:mm:ss",
 * which the database compares as text in time order.
 */
export interface KTTimeBounds {
  lower: string
  upper: string
}
