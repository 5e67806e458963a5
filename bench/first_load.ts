import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { launchChromium } from '../e2e/chromium'
import { report } from './harness'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' }

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

/** gzip bytes of the JavaScript the page loads before it runs: the entry and its modulepreloads. */
function initialJsGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]!)
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0)
}

/** Builds with vite's own command in a plain Node process (the app's config, another root if given). */
async function buildInto(root: string | undefined, outDir: string): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const args = [vite, 'build', ...(root ? [root] : []), '--config', join(process.cwd(), 'vite.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, VITE_BLE: 'virtual' } })
  if (result.status !== 0) throw new Error(`vite build ${root ?? ''} failed`)
}

async function timeToHome(url: string, runs: number): Promise<number> {
  const browser = await launchChromium()
  const times: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // the moment the home title is in the document, measured from navigation start
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-test=home-title]')) {
            ;(window as unknown as { homeAt: number }).homeAt = performance.now()
            observer.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(url)
      await page.waitForFunction(() => (window as unknown as { homeAt?: number }).homeAt !== undefined)
      times.push(await page.evaluate(() => (window as unknown as { homeAt: number }).homeAt))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/** First load of the app next to a bare Vue + Vant page built the same way. */
export async function firstLoadBenchmark(): Promise<void> {
  const appDir = join(tmpdir(), 'tavimo-bench-app')
  const bareDir = join(tmpdir(), 'tavimo-bench-bare')
  await buildInto(undefined, appDir)
  await buildInto(join(process.cwd(), 'bench', 'bare_page'), bareDir)
  const app = await serve(appDir)
  const bare = await serve(bareDir)
  try {
    const appGzip = initialJsGzip(appDir)
    const bareGzip = initialJsGzip(bareDir)
    const appMs = await timeToHome(app.url, 7)
    const bareMs = await timeToHome(bare.url, 7)
    report('first load (headless Chromium, 4× CPU throttling, median of 7)', [
      ['initial JavaScript, gzip: app', `${(appGzip / 1024).toFixed(1)} KB`],
      ['initial JavaScript, gzip: bare Vue + Vant page', `${(bareGzip / 1024).toFixed(1)} KB`],
      ['time to the home title: app', `${appMs.toFixed(0)} ms`],
      ['time to the home title: bare page', `${bareMs.toFixed(0)} ms`],
      ['ratio app / bare', `${(appMs / bareMs).toFixed(2)}×`],
    ])
  } finally {
    app.server.close()
    bare.server.close()
  }
}
