import { defaultNextSteps, type KTBleNextSteps } from '../ble/kt_ble_errors'

/** What a user of the web app can do next, by kind. */
export const webNextSteps: KTBleNextSteps = {
  ...defaultNextSteps,
  permission: 'The browser refused Bluetooth here: open the app over HTTPS or on localhost and start the scan from a tap.',
  unavailable: 'Turn Bluetooth on, then tap the title to open the device chooser again.',
  timeout: 'Bring the clock near, check that it is on, then try again.',
  notConnected: 'Reconnect to the clock (tap the title), then try again.',
  notFound: 'The clock does not offer this to the page: check that it is a Tavimo clock, and tap the title to choose it again.',
}
