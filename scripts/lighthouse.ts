/**
 * Lighthouse (mobile, its default settings) against the production build served on loopback with
 * gzip, as a web host would serve it:
 *
 *   npm run lighthouse
 *
 * Builds the app (virtual clock) into a temporary folder, serves it on 127.0.0.1:4266, runs
 * Lighthouse in the Chromium the tests use, and prints each category's score and the audits that
 * cost points. Figures only: nothing here fails on a score.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { KT_BROWSER_LANGUAGE_FLAG, KT_QUIET_CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.ts'
import { serveStatic } from './serve_static.ts'

const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 4266)

const outDir = mkdtempSync(join(tmpdir(), 'tavimo-lighthouse-'))
const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BLE: 'virtual' },
})
if (built.status !== 0) throw new Error('vite build failed')

const server = await serveStatic(outDir, PORT)
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...KT_QUIET_CHROMIUM_FLAGS, KT_BROWSER_LANGUAGE_FLAG],
})
try {
  const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error' })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  console.log(`\nLighthouse ${result.lhr.lighthouseVersion}, ${result.lhr.configSettings.formFactor}, ${server.url}`)
  for (const category of Object.values(categories)) {
    console.log(`  ${category.title.padEnd(16)} ${category.score === null ? '—' : category.score.toFixed(2)}`)
    for (const ref of category.auditRefs) {
      const audit = audits[ref.id]
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`      ${audit.score.toFixed(2)}  ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
        // which elements an accessibility audit found
        for (const item of (audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ??
          []) {
          if (item.node?.snippet)
            console.log(`            ${item.node.snippet.slice(0, 120)}  ${(item.node.explanation ?? '').split('\n')[0]}`)
        }
      }
    }
  }
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${audits[id].title.padEnd(26)} ${audits[id].displayValue}`)
  }
  // what the largest paint was, and what the JavaScript and CSS of the first screen did not use
  const lcpItems = (
    audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  )?.items
  const lcpNode = lcpItems?.[0]?.items?.[0]?.node?.snippet
  if (lcpNode) console.log(`  largest contentful paint:  ${lcpNode.slice(0, 120)}`)
  for (const id of ['unused-javascript', 'unused-css-rules', 'unsized-images']) {
    const audit = audits[id]
    if (!audit) continue
    const items = (audit.details as { items?: { url?: string; wastedBytes?: number }[] } | undefined)?.items ?? []
    const wasted = items.reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0)
    console.log(`  ${audit.title.padEnd(26)} ${items.length} item(s)${wasted ? `, ${(wasted / 1024).toFixed(1)} KiB` : ''}`)
    for (const item of items)
      if (item.url)
        console.log(`      ${item.url.replace(server.url, '/')}${item.wastedBytes ? ` ${(item.wastedBytes / 1024).toFixed(1)} KiB` : ''}`)
  }
} finally {
  chrome.kill()
  server.server.close()
  rmSync(outDir, { recursive: true, force: true })
}
