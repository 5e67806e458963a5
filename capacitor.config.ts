import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the production build (`npm run cap:sync` builds it, then copies it in).
// Their permissions, usage texts and the portrait lock live in the generated projects and are
// (re)applied by scripts/patch_native_shells.ts.
const config: CapacitorConfig = {
  appId: 'app.tavimo.clock',
  appName: 'Tavimo',
  webDir: 'dist',
  backgroundColor: '#f4f4f4',
  android: {
    // Android 15 draws apps edge to edge: the web view is kept clear of the status and navigation
    // bars, so no header sits under the status bar
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // the device chooser of requestDevice() speaks the app's language
    BluetoothLe: {
      displayStrings: {
        scanning: '正在扫描…',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
}

export default config
