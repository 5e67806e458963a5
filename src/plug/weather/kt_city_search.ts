import type { KTWeatherArea } from '../../model/kt_weather_area'

/** One place the search found: the chosen leaf and the nodes above it, province first. */
export interface KTCitySearchResult {
  /** province … leaf */
  path: KTWeatherArea[]
  /** "省 › 市 › 区"; a name repeated by the level below (北京市 › 北京市) is written once */
  label: string
}

/** At most this many rows: a short query ("g") matches thousands of places. */
export const KT_CITY_SEARCH_LIMIT = 100

/** The query as it is compared: lower case, without spaces and apostrophes ("Tian'he" → "tianhe"). */
function normalised(query: string): string {
  return query.toLowerCase().replace(/[\s'’]/g, '')
}

/**
 * How well a node's name matches: 0 from its start, 1 from a later character or syllable,
 * undefined for no match. Chinese text matches the name itself; Latin letters match the
 * reading, in full ("tianhe") or by initials ("th"), from the start of any syllable.
 */
function matchOf(area: KTWeatherArea, query: string): number | undefined {
  if (/[^a-z0-9]/.test(query)) {
    const at = area.nameZh.indexOf(query)
    return at < 0 ? undefined : at === 0 ? 0 : 1
  }
  const syllables = area.pinyin.split(' ').filter((s) => s !== '')
  const initials = syllables.map((s) => s[0]).join('')
  for (let start = 0; start < syllables.length; start++) {
    if (syllables.slice(start).join('').startsWith(query) || initials.slice(start).startsWith(query)) return start === 0 ? 0 : 1
  }
  return undefined
}

/**
 * The leaves below `areas` whose name, or the name of a node above them, matches the query,
 * best first: a leaf matched by its own name before one matched through its city or province,
 * a match from the start before one inside, then in list order. `above` are the nodes above
 * `areas` (the levels already chosen), which the labels start with.
 */
export function searchCities(areas: KTWeatherArea[], query: string, above: KTWeatherArea[] = []): KTCitySearchResult[] {
  const text = normalised(query)
  if (text === '') return []
  const found: { path: KTWeatherArea[]; rank: number; order: number }[] = []
  const walk = (area: KTWeatherArea, path: KTWeatherArea[], inherited: number | undefined): void => {
    const own = matchOf(area, text)
    const here = [...path, area]
    if (area.isLeaf) {
      const rank = own ?? (inherited === undefined ? undefined : inherited + 2)
      if (rank !== undefined) found.push({ path: here, rank, order: found.length })
      return
    }
    const passed = own === undefined ? inherited : Math.min(own, inherited ?? own)
    for (const below of area.subAreas) walk(below, here, passed)
  }
  for (const area of areas) walk(area, above, undefined)
  return found
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, KT_CITY_SEARCH_LIMIT)
    .map(({ path }) => ({ path, label: labelOf(path) }))
}

function labelOf(path: KTWeatherArea[]): string {
  return path
    .map((area) => area.nameZh)
    .filter((name, i, names) => i === 0 || name !== names[i - 1])
    .join(' › ')
}
