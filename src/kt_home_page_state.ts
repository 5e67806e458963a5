import { KTDeviceDefault } from './common/kt_device_default'
import type { KTDeviceInfoModel } from './model/kt_device_info_model'

/** Home screen state: for now, the selected clock from the registry. */
export class KTHomePageState {
  selected: KTDeviceInfoModel | null = null
  error = ''

  constructor(private readonly registry: KTDeviceDefault = KTDeviceDefault._shareDeviceDefault()) {}

  async reloadData(): Promise<void> {
    try {
      this.selected = (await this.registry.getSelectedDevice()) ?? null
    } catch (error) {
      this.error = (error as Error).message
    }
  }
}
