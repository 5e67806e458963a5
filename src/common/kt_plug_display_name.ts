import { t, type KTMessageKey } from '../i18n/kt_i18n'
import { lookupTable } from '../utils/kt_lookup_table'

type KTPlugTextKey = 'stock' | 'weather' | 'tomato' | 'remind' | 'countDown' | 'water' | 'medicine' | 'pet'

// the catalogue's names and descriptions are the clock's and the stored rows' (Chinese); the
// screens show them in the app's language
const kTextKeys = lookupTable<KTPlugTextKey>({
  'com.velmora.stock': 'stock',
  'com.velmora.weatherClock': 'weather',
  'com.velmora.tomatoClock': 'tomato',
  'com.velmora.timeRemind': 'remind',
  'com.velmora.coutDown': 'countDown',
  'com.velmora.waterRemind': 'water',
  'com.velmora.medicalRemind': 'medicine',
  'com.velmora.pet': 'pet',
})

interface KTNamedPlug {
  packageName: string
  name: string
  desc?: string
}

/** A plug's name as the screens show it: the app's language for a plug of the catalogue, else its own. */
export function plugDisplayName(plug: KTNamedPlug): string {
  const key = kTextKeys[plug.packageName]
  return key ? t(`plug.names.${key}` satisfies KTMessageKey) : plug.name
}

/** A plug's description as the market shows it. */
export function plugDisplayDescription(plug: KTNamedPlug): string {
  const key = kTextKeys[plug.packageName]
  return key ? t(`plug.descriptions.${key}` satisfies KTMessageKey) : (plug.desc ?? '')
}
