import type { KTAssetsPort } from '../platform/kt_assets_port'
import { errorText } from '../utils/kt_error_text'
import { KT_LICENCES_ASSET, type KTLicence } from './kt_licence_file'

export { KT_LICENCES_ASSET, type KTLicence }

/** The list could not be fetched and the phone is offline. */
export const KT_LICENCES_UNREADABLE = '开源许可列表暂时无法读取，请联网后重试'
/** The list could not be fetched although the phone is online. */
export const KT_LICENCES_NOT_LOADED = '开源许可列表读取失败，请稍后重试'
/** What came is not a licence list. */
export const KT_LICENCES_DAMAGED = '开源许可列表内容有误，无法显示'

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
    if (entry.notice !== undefined) licence.notice = text(entry.notice)
    return licence
  })
}

/** The licences screen: what the app contains and under which licence, each text on a tap. */
export class KTLicencesPageState {
  licences: KTLicence[] = []
  loading = true
  errorText = ''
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
      this.errorText = this.online() ? KT_LICENCES_NOT_LOADED : KT_LICENCES_UNREADABLE
      this.loading = false
      return
    }
    try {
      this.licences = parseLicenceFile(json)
    } catch (error) {
      console.warn(`The licence list is not one: ${errorText(error)}`)
      this.errorText = KT_LICENCES_DAMAGED
    } finally {
      this.loading = false
    }
  }

  /** The data and the font first (their credits), then the code. */
  get groups(): { title: string; licences: KTLicence[] }[] {
    return [
      { title: '数据与字体', licences: this.licences.filter((l) => l.kind !== 'code') },
      { title: '程序库', licences: this.licences.filter((l) => l.kind === 'code') },
    ].filter((group) => group.licences.length > 0)
  }

  toggle(name: string): void {
    this.opened = this.opened === name ? null : name
  }
}
