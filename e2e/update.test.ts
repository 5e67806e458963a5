import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, inject, test } from 'vitest'
import { serveBuild, type KTServedBuild } from './app_build'
import { PHONE_VIEWPORT, agreeConsent, useBrowser, workerInControl } from './app_session'

const browser = useBrowser()
const folders: string[] = []
const servers: KTServedBuild[] = []
afterAll(async () => {
  for (const server of servers) await server.stop()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

/**
 * A second deploy of the same build: its page carries a mark, and its worker's precache list gives
 * the page its new revision, as a build of changed code would (sw.js differs, so the browser installs it).
 */
function secondDeploy(first: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavimo-deploy-'))
  folders.push(folder)
  cpSync(first, folder, { recursive: true })
  const page = readFileSync(join(folder, 'index.html'), 'utf8').replace('</head>', '  <meta name="kt-deploy" content="2" />\n  </head>')
  writeFileSync(join(folder, 'index.html'), page)
  const revision = createHash('md5').update(page).digest('hex')
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8')
  const updated = worker.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/, `$1${revision}"`)
  expect(updated).not.toBe(worker)
  writeFileSync(join(folder, 'sw.js'), updated)
  return folder
}

test('a new deploy takes over at the next start with one reload of the page', async () => {
  const first = await serveBuild(inject('buildDir'))
  servers.push(first)
  const port = Number(new URL(first.url).port)
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(first.url)
  await agreeConsent(page)
  expect(await workerInControl(page)).toEqual({ waiting: false, controlled: true })

  await first.stop()
  servers.push(await serveBuild(secondDeploy(inject('buildDir')), port))
  let loads = 0
  page.on('load', () => loads++)
  await page.reload()
  // the first load still runs the old version; the new worker installs, takes over, and the page
  // reloads once into the new version's page
  await expect.poll(() => page.locator('meta[name=kt-deploy]').count(), { timeout: 50_000 }).toBe(1)
  await page.locator('[data-test=home-title]').waitFor()
  expect(await workerInControl(page)).toEqual({ waiting: false, controlled: true })
  expect(loads).toBe(2)
  expect(errors).toEqual([])
  await context.close()
})
