import { join } from 'node:path'
import { launchChromium } from '../e2e/chromium'
import { serveBenchPage } from './bench_page'
import { KT_NOMINAL_BYTES_PER_SECOND, runFirmwareUpgrade, type KTFirmwareRun } from './firmware_run'
import { report } from './harness'

const PORT = 4263

declare const window: { ktFirmware: { run(busy: boolean): Promise<KTFirmwareRun> } }

function rows(label: string, run: KTFirmwareRun): [string, string][] {
  const rate = run.bytes / (run.ms / 1000)
  return [
    [
      `${label}: start to "rs" = "ts"`,
      `${(run.ms / 1000).toFixed(2)} s (nominal ${(((Math.floor(run.bytes / 450) + 1) * 10) / 1000).toFixed(2)} s), ${Math.round(rate)} bytes/s`,
    ],
    [`${label}: achieved ÷ nominal 45 000 (goal ≥ 0.95)`, (rate / KT_NOMINAL_BYTES_PER_SECOND).toFixed(3)],
    [
      `${label}: send timer alone (last block handed to the link)`,
      (run.bytes / (run.sendMs / 1000) / KT_NOMINAL_BYTES_PER_SECOND).toFixed(3),
    ],
  ]
}

/**
 * The firmware upgrade of a 1 MiB image over the simulated link to the virtual clock, paced by
 * the send timer: in Node, and in headless Chromium with and without a 30 ms busy task every 100 ms.
 */
export async function firmwareBenchmark(): Promise<void> {
  // the link's per-frame lines (debug level) and its notes would be timed with the work
  const log = console.log
  const debug = console.debug
  console.log = console.debug = () => {}
  let node: KTFirmwareRun
  try {
    node = await runFirmwareUpgrade()
  } finally {
    console.log = log
    console.debug = debug
  }

  const served = await serveBenchPage(join(process.cwd(), 'bench', 'firmware_page'), { port: PORT })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(served.url)
    await page.waitForFunction(() => document.title === 'ready')
    const quiet = await page.evaluate(() => window.ktFirmware.run(false))
    const busy = await page.evaluate(() => window.ktFirmware.run(true))
    report(`firmware upgrade, 1 MiB (${node.blocks} blocks) over the simulated link (7.5 ms per write) to the virtual clock`, [
      ...rows('Node', node),
      ...rows('Chromium', quiet),
      ...rows('Chromium, 30 ms busy every 100 ms', busy),
    ])
  } finally {
    await browser.close()
    await served.close()
  }
}
