import type { KTAssetsPort } from '../platform/kt_assets_port'
import { KTPlugInfoModel } from '../model/kt_plug_info_model'

/** The plug catalogue shipped with the app. */
export const KT_PLUG_INFO_ASSET = 'assets/plug_info.json'

/** The catalogue's entries as parsed; an empty asset has none. */
async function catalogueEntries(assets: KTAssetsPort): Promise<Record<string, unknown>[]> {
  const text = await assets.readText(KT_PLUG_INFO_ASSET)
  if (text === '') return []
  const plugs = (JSON.parse(text) as { plugs?: unknown } | null)?.plugs
  if (!Array.isArray(plugs)) throw new TypeError(`${KT_PLUG_INFO_ASSET} has no "plugs" list`)
  return plugs as Record<string, unknown>[]
}

/** The catalogue shipped with the app, as records of the clock with this serial (null: no clock). */
export async function readPlugCatalogue(assets: KTAssetsPort, serial: string | null = null): Promise<KTPlugInfoModel[]> {
  return (await catalogueEntries(assets)).map((entry) => KTPlugInfoModel.fromJsonTheSerial(entry, serial))
}

/** Package names of the catalogue entries whose "is_default" is 1, in catalogue order. */
export async function readDefaultPlugNames(assets: KTAssetsPort): Promise<string[]> {
  const names: string[] = []
  for (const plug of await catalogueEntries(assets)) {
    if (plug?.is_default === 1 && typeof plug.package_name === 'string') names.push(plug.package_name)
  }
  return names
}
