import { KTCapacitorFiles } from './capacitor/kt_capacitor_files'
import { setPlatformPorts } from './kt_platform'

/** Installs the real adapters of the platform the app runs on. */
export function installPlatformPorts(): void {
  setPlatformPorts({ files: new KTCapacitorFiles() })
}
