/**
 * The screenshots of the web app manifest, which an install dialog shows: two screens at a phone's
 * size (390 × 844 CSS pixels) taken at device scale 2 by the tour (`npm run tour`), stored compacted
 * in public/screenshots/. The build lists them in the manifest; they are not precached (no screen shows them).
 */
export const WEB_APP_SCREENSHOT_SIZE = { width: 780, height: 1688 } as const

export interface KTWebAppScreenshot {
  /** the tour step whose screen it is */
  tourShot: string
  /** file name in public/screenshots/ */
  file: string
  /** what it shows, in the manifest's language */
  label: string
}

export const WEB_APP_SCREENSHOTS: readonly KTWebAppScreenshot[] = [
  { tourShot: '09-home-all-plugs', file: 'home.png', label: '首页：绑定的时钟和它的插件' },
  { tourShot: '25-weather-clock', file: 'weather_clock.png', label: '天气时钟：时钟的所在地区、数字颜色和图片' },
]

/** The manifest's `screenshots` member. */
export function manifestScreenshots(): { src: string; sizes: string; type: string; form_factor: 'narrow'; label: string }[] {
  const { width, height } = WEB_APP_SCREENSHOT_SIZE
  return WEB_APP_SCREENSHOTS.map(({ file, label }) => ({
    src: `/screenshots/${file}`,
    sizes: `${width}x${height}`,
    type: 'image/png',
    form_factor: 'narrow',
    label,
  }))
}
