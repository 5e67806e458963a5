import type { KTAssetsPort } from '../platform/kt_assets_port'
import { t } from '../i18n/kt_i18n'
import type { KTMessages } from '../i18n/kt_messages_zh'
import { errorText } from '../utils/kt_error_text'
import { lookupTable } from '../utils/kt_lookup_table'
import { KT_LICENCES_ASSET, type KTLicence } from './kt_licence_file'

export { KT_LICENCES_ASSET, type KTLicence }

/** Why there is no list: fetched offline, not fetched although online, or not a licence list. */
type KTLicencesError = 'unreadable' | 'notLoaded' | 'damaged'
type KTLicenceUseKey = keyof KTMessages['me']['licences']['uses']

// the uses the build's list names by key
const kUseKeys = lookupTable<KTLicenceUseKey>({
  areaList: 'areaList',
  cityPositions: 'cityPositions',
  districtShapes: 'districtShapes',
  stockList: 'stockList',
  textFont: 'textFont',
})

/** What the app uses an entry for, in the app's language; a key the catalogue lacks shows nothing. */
export function licenceUse(licence: KTLicence): string | undefined {
  if (licence.useKey !== undefined) {
    const key = kUseKeys[licence.useKey]
    return key ? t(`me.licences.uses.${key}`) : undefined
  }
  return licence.use
}

/** The build's file: the distinct texts once, entries pointing at them by index. */
export function parseLicenceFile(json: string): KTLicence[] {
  const file = JSON.parse(json) as { texts?: unknown; entries?: unknown }
  const texts = file.texts
  if (!Array.isArray(texts) || !Array.isArray(file.entries) || !texts.every((t) => typeof t === 'string'))
    throw new Error('not a licence list')
  const text = (index: unknown): string => {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= texts.length)
      throw new Error(`a licence text index ${String(index)} outside the list`)
    return texts[index]
  }
  return file.entries.map((raw) => {
    const entry = raw as Record<string, unknown>
    const kind = entry.kind
    if (
      typeof entry.name !== 'string' ||
      typeof entry.version !== 'string' ||
      typeof entry.licence !== 'string' ||
      (kind !== 'code' && kind !== 'data' && kind !== 'font')
    ) {
      throw new Error('a licence entry without name, version, licence or kind')
    }
    const licence: KTLicence = { name: entry.name, version: entry.version, licence: entry.licence, kind, text: text(entry.text) }
    if (typeof entry.use === 'string') licence.use = entry.use
    if (typeof entry.useKey === 'string') licence.useKey = entry.useKey
    if (entry.notice !== undefined) licence.notice = text(entry.notice)
    return licence
  })
}

/** The licences screen: what the app contains and under which licence, each text on a tap. */
export class KTLicencesPageState {
  licences: KTLicence[] = []
  loading = true
  /** why the list is not shown, if it is not */
  error: KTLicencesError | null = null
  /** the entry whose text is open, by name */
  opened: string | null = null

  constructor(
    private readonly assets: KTAssetsPort,
    /** whether the phone has a network; only a failed fetch while offline is called offline */
    private readonly online: () => boolean = () => globalThis.navigator?.onLine !== false,
  ) {}

  async load(): Promise<void> {
    let json: string
    try {
      json = await this.assets.readText(KT_LICENCES_ASSET)
    } catch (error) {
      console.warn(`The licence list could not be read: ${errorText(error)}`)
      this.error = this.online() ? 'notLoaded' : 'unreadable'
      this.loading = false
      return
    }
    try {
      this.licences = parseLicenceFile(json)
    } catch (error) {
      console.warn(`The licence list is not one: ${errorText(error)}`)
      this.error = 'damaged'
    } finally {
      this.loading = false
    }
  }

  /** Why the list is not shown, in the app's language; empty while it is. */
  get errorText(): string {
    return this.error ? t(`me.licences.${this.error}`) : ''
  }

  /** The data and the font first (their credits), then the code. */
  get groups(): { kind: 'data' | 'code'; title: string; licences: KTLicence[] }[] {
    return [
      { kind: 'data' as const, title: t('me.licences.dataAndFonts'), licences: this.licences.filter((l) => l.kind !== 'code') },
      { kind: 'code' as const, title: t('me.licences.code'), licences: this.licences.filter((l) => l.kind === 'code') },
    ].filter((group) => group.licences.length > 0)
  }

  toggle(name: string): void {
    this.opened = this.opened === name ? null : name
  }
}
