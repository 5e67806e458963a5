import { t } from '../i18n/kt_i18n'
import type { KTMessages } from '../i18n/kt_messages_zh'

/** Where the provisioning flow is; one value drives everything its screen shows. */
export enum ConnectState {
  none = 0,
  scan = 1,
  scanError = 2,
  connecting = 3,
  connectError = 4,
  inputWiFiInfo = 5,
  sync = 6,
  syncError = 7,
  connectWiFi = 8,
  connectWiFiError = 9,
  finish = 10,
}

/** What the screen shows in one state. The Chinese button texts hold TAB characters between their characters. */
export interface KTConnectStateText {
  title: string
  description: string
  button: string
  /** page of the page area: 0 welcome, 1 scan and connect, 2 input, 3 sync and WiFi, 4 done */
  page: number
}

type KTStepKey = keyof KTMessages['setting']['wifi']['steps']

/** A state's texts, read from the catalogue each time they are shown (a change of language redraws them). */
function stepTexts(step: KTStepKey, page: number): KTConnectStateText {
  return {
    get title() {
      return t(`setting.wifi.steps.${step}.title`)
    },
    get description() {
      return t(`setting.wifi.steps.${step}.description`)
    },
    get button() {
      return t(`setting.wifi.steps.${step}.button`)
    },
    page,
  }
}

export const KT_CONNECT_STATE_TEXTS: Record<ConnectState, KTConnectStateText> = {
  [ConnectState.none]: stepTexts('welcome', 0),
  [ConnectState.scan]: stepTexts('scan', 1),
  [ConnectState.scanError]: stepTexts('scanError', 1),
  [ConnectState.connecting]: stepTexts('connecting', 1),
  [ConnectState.connectError]: stepTexts('connectError', 1),
  [ConnectState.inputWiFiInfo]: stepTexts('input', 2),
  [ConnectState.sync]: stepTexts('sync', 3),
  [ConnectState.syncError]: stepTexts('syncError', 3),
  [ConnectState.connectWiFi]: stepTexts('connectWiFi', 3),
  [ConnectState.connectWiFiError]: stepTexts('wifiError', 3),
  [ConnectState.finish]: stepTexts('finish', 4),
}

/** The page of the page area that shows a state. */
export function pageForState(state: ConnectState): number {
  return KT_CONNECT_STATE_TEXTS[state].page
}

/** The stepper's active step in a state: 1 while the WiFi is handled, 2 when done, else 0. */
export function activeStepForState(state: ConnectState): number {
  switch (state) {
    case ConnectState.inputWiFiInfo:
    case ConnectState.sync:
    case ConnectState.syncError:
    case ConnectState.connectWiFi:
    case ConnectState.connectWiFiError:
      return 1
    case ConnectState.finish:
      return 2
    default:
      return 0
  }
}

/** The states a 60-second watchdog guards, and the state each becomes when it fires. */
export const KT_WATCHDOG_TIMEOUTS: Partial<Record<ConnectState, ConnectState>> = {
  [ConnectState.scan]: ConnectState.scanError,
  [ConnectState.sync]: ConnectState.syncError,
  [ConnectState.connecting]: ConnectState.connectError,
  [ConnectState.connectWiFi]: ConnectState.connectWiFiError,
}
