import { KTBaseModel } from '../../model/kt_base_model'
import type { KTPlugInfoModel } from '../../model/kt_plug_info_model'

/**
 * The complete plug set the clock should have: the package names of the installed plugs in
 * list order, with `packageName` counted as `installed`. Only "plugs" is filled.
 */
export function plugSetModel(plugs: readonly KTPlugInfoModel[], packageName?: string, installed?: boolean): KTBaseModel {
  const model = new KTBaseModel()
  for (const plug of plugs) {
    const on = plug.packageName === packageName ? installed : plug.isInstalled
    if (on) model.plugs.push(plug.packageName)
  }
  return model
}
