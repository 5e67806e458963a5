import type { CapacitorConfig } from '@capacitor/cli'

// The native shells load the production build (`npm run cap:sync` builds it, then copies it in).
// Their permissions, usage texts and the portrait lock live in the generated projects and are
// (re)applied by scripts/patch_native_shells.ts.
const config: CapacitorConfig = {
  appId: 'app.tavimo.clock',
  appName: 'Tavimo',
  webDir: 'dist',
  backgroundColor: '#f4f4f4',
  plugins: {
    // Android 15 and later draw apps edge to edge. The page asks for viewport-fit=cover and pads its
    // header and bottom bars by env(safe-area-inset-*): the system bars plugin gives those insets to
    // a web view that knows them (Chromium 140 and later) and keeps an older web view clear of the
    // bars itself, so no header sits under the status bar either way
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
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
