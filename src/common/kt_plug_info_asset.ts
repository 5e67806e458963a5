import type { KTAssetsPort } from '../platform/kt_assets_port'

/** The plug catalogue shipped with the app. */
export const KT_PLUG_INFO_ASSET = 'assets/plug_info.json'

/** Package names of the catalogue entries whose "is_default" is 1, in catalogue order. */
export async function readDefaultPlugNames(assets: KTAssetsPort): Promise<string[]> {
  const catalogue: unknown = JSON.parse(await assets.readText(KT_PLUG_INFO_ASSET))
  const plugs = (catalogue as { plugs?: unknown } | null)?.plugs
  if (!Array.isArray(plugs)) throw new TypeError(`${KT_PLUG_INFO_ASSET} has no "plugs" list`)
  const names: string[] = []
  for (const plug of plugs as Record<string, unknown>[]) {
    if (plug?.is_default === 1 && typeof plug.package_name === 'string') names.push(plug.package_name)
  }
  return names
}
