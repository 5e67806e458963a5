import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { KTBluetoothManager } from '../src/common/kt_bluetooth_manager'
import { KTStockModel } from '../src/model/kt_stock_model'
import { KTMemoryWiFiInfo } from '../src/platform/memory/kt_memory_wifi_info'
import { KTPlugStockAddPageState, KT_STOCK_DATABASE_NAME } from '../src/plug/stock/kt_plug_stock_add_page_state'
import { ConnectState } from '../src/setting/kt_connect_state'
import { KTWiFiSettingStepMainPageState } from '../src/setting/kt_wifi_setting_step_main_page_state'
import { makeTestWorld, waitFor } from '../src/test_support/kt_test_world'
import { KTRandom, count, fail, newFigures, withConsoleCaptured, type KTFuzzFigures } from './fuzz_common'
import { scanSql, type KTSqlScan } from './sql_scan'

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..')

// ---- SQL built from outside text ----

/** The app's own sources: src/ without tests; the platform adapters only pass the callers' statements on. */
export function appSources(): Map<string, string> {
  const sources = new Map<string, string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      const rel = relative(ROOT, path).split('\\').join('/')
      if (statSync(path).isDirectory()) {
        if (rel !== 'src/platform') walk(path)
      } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) sources.set(rel, readFileSync(path, 'utf8'))
    }
  }
  walk(join(ROOT, 'src'))
  return sources
}

/** Statement sites that must be among those inspected: the known places the app talks SQL. */
export const KT_KNOWN_SQL_FILES = [
  'src/common/kt_sqlite_manager.ts',
  'src/common/kt_sqlite_tomato_queries.ts',
  'src/common/kt_sqlite_water_queries.ts',
  'src/plug/stock/kt_plug_stock_add_page_state.ts',
] as const
/** At least this many statement sites exist today (27 when this was written). */
export const KT_MIN_SQL_SITES = 20

/**
 * A planted fixture: the bad ones build SQL from a parameter, a `let` or a function result; the
 * good ones bind the value. The scan must flag exactly the bad ones.
 */
export const KT_SQL_FIXTURE = new Map([
  [
    'fixture/bad_and_good.ts',
    `
import { TABLE } from './names'
const table = 'stocks'
let mutable = 'x'
const pattern = (text: string) => '%' + text + '%'
export function bad1(db: any, name: string) { return db.query(\`SELECT * FROM \${table} WHERE name = '\${name}'\`) } // BAD
export function bad2(db: any, id: string) { return db.execute('DELETE FROM t WHERE id = ' + id) } // BAD
export function bad3(text: string) { return { sql: "SELECT * FROM t WHERE name LIKE '" + pattern(text) + "'" } } // BAD
function run(db: any, sql: string) { return db.query(sql, []) } // BAD: bad4 passes outside text through it
export function bad4(db: any, who: string) { return run(db, \`SELECT * FROM t WHERE who = '\${who}'\`) } // BAD
export function bad5(db: any) { return db.query(\`SELECT \${mutable}\`) } // BAD
export function good1(db: any, name: string) { return db.query(\`SELECT * FROM \${table} WHERE name = ?\`, [name]) }
export function good2(db: any) { return run(db, 'SELECT 1') }
export function good3(db: any, text: string) { return db.query(\`SELECT * FROM \${TABLE} WHERE name LIKE ?\`, [pattern(text)]) }
`,
  ],
  ['fixture/names.ts', `export const TABLE = 'stocks'\n`],
])

export interface KTSqlCheck {
  scan: KTSqlScan
  fixture: KTSqlScan
  /** fixture lines flagged, and the lines marked BAD */
  flaggedLines: number[]
  badLines: number[]
}

export function checkSql(): KTSqlCheck {
  const fixture = scanSql(KT_SQL_FIXTURE)
  const text = KT_SQL_FIXTURE.get('fixture/bad_and_good.ts')!.split('\n')
  const badLines = text.flatMap((line, i) => (line.includes('// BAD') ? [i + 1] : []))
  const flaggedLines = [...new Set(fixture.sites.filter((s) => !s.fixed && s.file === 'fixture/bad_and_good.ts').map((s) => s.line))].sort(
    (a, b) => a - b,
  )
  return { scan: scanSql(appSources()), fixture, flaggedLines, badLines }
}

function sqlFigures(figures: KTFuzzFigures): void {
  const { scan, flaggedLines, badLines } = checkSql()
  figures.cases += scan.sites.length + 1
  count(figures, 'SQL statement sites inspected', scan.sites.length)
  count(figures, 'of them reached through a function passing its SQL on', scan.sites.filter((s) => s.passedThrough).length)
  for (const site of scan.sites)
    if (!site.fixed) fail(figures, `SQL built from outside text at ${site.file}:${site.line}: ${site.text} (${site.why})`)
  if (scan.sites.length < KT_MIN_SQL_SITES)
    fail(figures, `only ${scan.sites.length} SQL sites found: the scan no longer sees the app's statements`)
  for (const file of KT_KNOWN_SQL_FILES) if (!scan.sites.some((s) => s.file === file)) fail(figures, `no SQL site found in ${file}`)
  if (JSON.stringify(flaggedLines) !== JSON.stringify(badLines)) {
    fail(figures, `the planted fixture: lines ${flaggedLines.join(',')} flagged, lines ${badLines.join(',')} are the bad ones`)
  }
}

// ---- the WiFi password never reaches the console or a file ----

const PASSWORD_CHARACTERS = [...'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!#$%&*+-=?@^_~ "\\/\'{}:,', '密', '码', 'é', '😀']

/** The forms a password could show up in: as typed, JSON-escaped, as hex bytes (with and without spaces). */
function passwordForms(password: string): string[] {
  const bytes = [...new TextEncoder().encode(password)].map((b) => b.toString(16).padStart(2, '0'))
  return [password, JSON.stringify(password).slice(1, -1), bytes.join(' '), bytes.join('')]
}

async function provisioningRun(figures: KTFuzzFigures, seed: number, index: number): Promise<void> {
  const rng = new KTRandom(seed, index)
  const where = `seed ${seed} case ${index} (provisioning)`
  // a password long and random enough that it cannot turn up by chance
  const password = `Pw${rng.text(rng.int(10, 24), PASSWORD_CHARACTERS)}`
  const fault = rng.pick(['none', 'wrong password', 'lost receipt', 'flipped notification'] as const)
  figures.cases++
  const { result, lines } = await withConsoleCaptured(async () => {
    // the clock's own diagnostics go to the console too, as when it runs inside the app
    const world = await makeTestWorld({
      log: (line) => console.info(line),
      wifiResultDelayMs: 5,
      faults: { wrongPassword: fault === 'wrong password', dropNextReceipts: fault === 'lost receipt' ? 1 : 0 },
    })
    KTBluetoothManager._getInstance().dataHandle.logChunks = true
    KTBluetoothManager._getInstance().sendTimeoutMs = 150
    const state = new KTWiFiSettingStepMainPageState(
      world.nav,
      world.overlay,
      new KTMemoryWiFiInfo(rng.pick(['Home', '家里的网络', 'Office 2.4'])),
      world.location,
    )
    state.watchdogMs = 3000
    await state.setUp()
    await state._nextStep()
    await waitFor(() => state.connectState === ConnectState.inputWiFiInfo, 3000)
    state.passwordText = password
    if (fault === 'flipped notification') world.clock.faults.flipNextNotifications = 1
    await state._nextStep()
    const ends = [ConnectState.finish, ConnectState.syncError, ConnectState.connectWiFiError]
    await waitFor(() => ends.includes(state.connectState), 4000).catch(() => undefined)
    const end = state.connectState
    // the clock really got the password, so its absence from the logs means something
    const delivered = world.clock.received.wifi.some((w) => w.password === password)
    const shown = [
      ...KTBluetoothManager._getInstance()
        .linkLog.newestFirst()
        .map((e) => e.text),
      ...world.overlay.shown,
    ]
    const stored = world.files.paths().map((p) => world.files.peek(p) ?? '')
    state.dispose()
    return { end, delivered, shown, stored }
  })
  count(figures, `provisioning ended in ${ConnectState[result.end]}`)
  if (fault === 'none' && result.end !== ConnectState.finish) fail(figures, `${where}: a clean run ended in ${ConnectState[result.end]}`)
  if (!result.delivered && fault !== 'lost receipt') fail(figures, `${where}: the clock never got the password`)
  for (const form of passwordForms(password)) {
    if (lines.some((l) => l.includes(form))) fail(figures, `${where}: the password reached the console as ${JSON.stringify(form)}`)
    if (result.shown.some((l) => l.includes(form))) fail(figures, `${where}: the password is shown in the link log or an overlay`)
    if (result.stored.some((l) => l.includes(form))) fail(figures, `${where}: the password was written to a file`)
  }
  count(figures, 'console lines checked for the password', lines.length)
}

// ---- LIKE text matched as text ----

const STOCK_NAMES = [
  '100%纯',
  '_下划线',
  'a_b',
  'a%b',
  'ab',
  'aXb',
  '反\\斜',
  '\\\\双',
  '%%',
  '__',
  'C:\\temp',
  '50% off',
  'under_score',
  'plain',
  'PLAIN',
  'Ä大写',
  'ä小写',
]
const SEARCH_ALPHABET = ['%', '_', '\\', 'a', 'b', 'X', '纯', '%', '_', '\\', ' ', 'p', 'L', "'"]

/** What a search by plain text must find: names or symbols containing it (ASCII letters in either case, as LIKE does). */
function expectedMatches(rows: { name: string; symbol: string }[], text: string): string[] {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return rows
    .filter((r) => fold(r.name).includes(fold(text)) || fold(r.symbol).includes(fold(text)))
    .map((r) => r.name)
    .sort()
}

async function likeChecks(figures: KTFuzzFigures, seed: number, queries: number): Promise<void> {
  const rng = new KTRandom(seed, 0x11ce)
  const world = await makeTestWorld()
  const rows = STOCK_NAMES.map((name, i) => ({ name, symbol: `${String(600_000 + i)}${i % 3 === 0 ? '_' : ''}`, type: 'sh' }))
  // the stock list database, as the asset copy would leave it, with names full of LIKE's own characters
  const db = await world.sqlite.open(KT_STOCK_DATABASE_NAME)
  await db.execute('CREATE TABLE stocks (name TEXT, symbol TEXT, type TEXT)')
  for (const row of rows) await db.execute('INSERT INTO stocks (name, symbol, type) VALUES (?, ?, ?)', [row.name, row.symbol, row.type])
  await db.close()
  const list: KTStockModel[] = []
  const state = new KTPlugStockAddPageState(list, world.nav, world.sqlite, world.assets)
  await state.initDB()
  const texts = [
    '%',
    '_',
    '\\',
    '%%',
    '\\\\',
    'a_b',
    'a%b',
    '_b',
    '%b',
    "'",
    ...Array.from({ length: queries }, () => rng.text(rng.int(1, 4), SEARCH_ALPHABET)),
  ]
  for (const text of texts) {
    figures.cases++
    await state._searchData(text)
    const got = state.results.map((s) => s.name).sort()
    const want = expectedMatches(rows, text)
    if (JSON.stringify(got) !== JSON.stringify(want))
      fail(figures, `searching ${JSON.stringify(text)} found ${JSON.stringify(got)}, not ${JSON.stringify(want)}`)
  }
  count(figures, 'stock searches', texts.length)
}

/**
 * The security checks: the SQL scan (with its planted fixture), `provisioning` whole provisioning runs with
 * the console captured, and `queries` random stock searches besides the fixed ones.
 */
export async function securityChecks(provisioning: number, queries: number, seed: number): Promise<KTFuzzFigures> {
  const figures = newFigures('security')
  const saved = { log: console.log, info: console.info, warn: console.warn }
  try {
    sqlFigures(figures)
    for (let i = 0; i < provisioning; i++) {
      try {
        await provisioningRun(figures, seed, i)
      } catch (error) {
        fail(figures, `seed ${seed} case ${i} (provisioning): threw ${(error as Error).stack ?? String(error)}`)
      }
    }
    console.log = console.info = console.warn = () => {}
    await likeChecks(figures, seed, queries)
  } finally {
    Object.assign(console, saved)
  }
  return figures
}
