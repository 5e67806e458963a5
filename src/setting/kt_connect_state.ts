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

/** What the screen shows in one state. Button texts hold TAB characters between their characters. */
export interface KTConnectStateText {
  title: string
  description: string
  button: string
  /** page of the page area: 0 welcome, 1 scan and connect, 2 input, 3 sync and WiFi, 4 done */
  page: number
}

export const KT_CONNECT_STATE_TEXTS: Record<ConnectState, KTConnectStateText> = {
  [ConnectState.none]: {
    title: '欢迎使用',
    description: '请确认设备已经进入配网模式,设备在第一次启动后会自动进入配网模式，或者进入设置页面进入配网模式。',
    button: '我\t已\t知\t晓\t，开\t始\t扫\t描',
    page: 0,
  },
  [ConnectState.scan]: {
    title: '扫描设备',
    description: '目前不支持扫描多个设备，请确保只有一个设备打开，否则可能会导致连接至其他的设备',
    button: '扫\t描\t中\t，请\t稍\t后',
    page: 1,
  },
  [ConnectState.scanError]: {
    title: '未扫描到设备',
    description: '未发现设备，请确认设备已经进入配网模式，且手机靠近设备，避免遮挡',
    button: '重\t新\t扫\t描',
    page: 1,
  },
  [ConnectState.connecting]: {
    title: '连接中',
    description: '已发现设备，正在连接设备，请稍后...',
    button: '连\t接\t中\t，请\t稍\t后',
    page: 1,
  },
  [ConnectState.connectError]: {
    title: '连接失败',
    description: '设备连接失败，请确认设备已经进入配网模式，且手机靠近设备，避免遮挡',
    button: '重\t新\t连\t接',
    page: 1,
  },
  [ConnectState.inputWiFiInfo]: {
    title: '输入WiFi信息',
    description: '已自动获取当前连接的WiFi,目前只支持2.4G WiFi，不支持企业、酒店或商场认证的WiFi',
    button: '同\t步\t信\t息',
    page: 2,
  },
  [ConnectState.sync]: {
    title: '数据同步',
    description: '正在同步数据，请稍后...',
    button: '同\t步\t中\t，请\t稍\t后',
    page: 3,
  },
  [ConnectState.syncError]: {
    title: '同步出错',
    description: '数据同步出错，请重试',
    button: '重\t新\t输\t入\tWiFi\t信\t息',
    page: 3,
  },
  [ConnectState.connectWiFi]: {
    title: '连接WiFi',
    description: '设备正在连接WiFi，请稍后...',
    button: '连\t接\t中\t，请\t稍\t后',
    page: 3,
  },
  [ConnectState.connectWiFiError]: {
    title: 'WiFi连接出错',
    description: 'WiFi连接出错，请检查WiFi名称和密码，目前支持2.4G WiFi，不支持企业、酒店或商场认证的WiFi',
    button: '重\t新\t输\t入\tWiFi\t信\t息',
    page: 3,
  },
  [ConnectState.finish]: {
    title: '完成',
    description: '恭喜您，设备已经成功连接WiFi，现在可以使用了',
    button: '完\t成',
    page: 4,
  },
}

/**
 * The input step's description when the phone did not tell its WiFi name (a web page is never told):
 * the name field is empty and has to be typed, so "已自动获取" would be untrue.
 */
export const KT_INPUT_WIFI_TYPED_DESCRIPTION =
  '未能获取当前连接的WiFi，请手动输入WiFi名称,目前只支持2.4G WiFi，不支持企业、酒店或商场认证的WiFi'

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
