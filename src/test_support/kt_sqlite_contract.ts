/*
 * Registers one shared set of vitest cases for the SQLite port, so that different adapters are
 * held to the same behaviour. Each test awaits `setUp` for a port, works on a database name of its
 * own and closes its connection at the end. The cases cover bound statements, transactional
 * batches, read-only import and escaped LIKE searches; the import case is skipped, with its reason
 * in the title, when `gaps` names one.
 */
import { describe, expect, test } from 'vitest'
import { containsPattern } from '../plug/stock/kt_plug_stock_add_page_state'
import type { KTSqlitePort } from '../platform/kt_sqlite_port'

/** Cases of the SQLite contract a rig cannot run, with the reason. */
export type KTSqliteContractGaps = Partial<Record<'readOnlyImport', string>>

/**
 * Shared by all tests in the module: the counter keeps two names apart even when both are made
 * within the same millisecond, where the time part is equal.
 */
let unique = 0
/** A database name of its own per test, since some adapters keep their files across tests. */
const freshName = () => `contract_${Date.now().toString(36)}_${++unique}.db`

/**
 * Registers the SQLite port's contract for one adapter. `databaseFile` gives the bytes of a
 * database file with a table `t (name TEXT)` holding the row "shipped".
 */
export function sqliteContract(
  name: string,
  setUp: () => Promise<KTSqlitePort>,
  databaseFile: () => Promise<Uint8Array>,
  gaps: KTSqliteContractGaps = {},
): void {
  describe(`SQLite port contract: ${name}`, () => {
    test('statements bind their values: text that looks like SQL stays text, and changes are counted', async () => {
      const db = await (await setUp()).open(freshName())
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER, x REAL)')
      const sly = "x'); DROP TABLE t; --"
      expect(await db.execute('INSERT INTO t (name, n, x) VALUES (?, ?, ?)', [sly, 7, 2.5])).toBe(1)
      expect(await db.execute('INSERT INTO t (name, n, x) VALUES (?, ?, ?)', ['b', null, -1])).toBe(1)
      // Both rows are updated, hence 2: 7 + 1 gives 8, and the null of 'b' counts as 0 through
      // coalesce and gives 1.
      expect(await db.execute('UPDATE t SET n = coalesce(n, 0) + ?', [1])).toBe(2)
      expect(await db.query('SELECT name, n, x FROM t ORDER BY id')).toEqual([
        { name: sly, n: 8, x: 2.5 },
        { name: 'b', n: 1, x: -1 },
      ])
      // Spliced into the SQL, this text would make the condition true for every row; bound, it is
      // compared as one long name and matches none.
      expect(await db.query('SELECT name FROM t WHERE name = ?', ["x' OR '1'='1"])).toEqual([])
      // 'b' is already stored and the column is UNIQUE, so a broken constraint must surface as the
      // port's 'statement' error, distinct from the 'closed' one below.
      await expect(db.execute('INSERT INTO t (name) VALUES (?)', ['b'])).rejects.toMatchObject({ kind: 'statement' })
      await db.close()
      await expect(db.query('SELECT 1')).rejects.toMatchObject({ kind: 'closed' })
    })

    test('a batch runs in one transaction: all of it commits, or a failing statement rolls all of it back', async () => {
      const db = await (await setUp()).open(freshName())
      await db.execute('CREATE TABLE b (name TEXT UNIQUE)')
      await db.batch([
        { sql: 'INSERT INTO b (name) VALUES (?)', params: ['old'] },
        { sql: 'INSERT INTO b (name) VALUES (?)', params: ['kept'] },
      ])
      // The index counts from 0: the second statement repeats 'old' and fails. By then 'new' has
      // been inserted, so its absence from the next query shows a real rollback and not merely a
      // stop at the failure.
      await expect(
        db.batch([
          { sql: 'INSERT INTO b (name) VALUES (?)', params: ['new'] },
          { sql: 'INSERT INTO b (name) VALUES (?)', params: ['old'] },
          { sql: 'INSERT INTO b (name) VALUES (?)', params: ['never'] },
        ]),
      ).rejects.toMatchObject({ kind: 'statement', index: 1 })
      expect(await db.query('SELECT name FROM b ORDER BY name')).toEqual([{ name: 'kept' }, { name: 'old' }])
      // the connection is usable after the rollback
      expect(await db.execute('INSERT INTO b (name) VALUES (?)', ['after'])).toBe(1)
      await db.close()
    })

    ;(gaps.readOnlyImport ? test.skip : test)(
      `an imported database opens read-only and refuses writes${gaps.readOnlyImport ? ` (not here: ${gaps.readOnlyImport})` : ''}`,
      async () => {
        const sqlite = await setUp()
        const file = freshName()
        expect(await sqlite.hasDatabase(file)).toBe(false)
        // Opening a missing database read-only must fail rather than create an empty one.
        await expect(sqlite.openReadOnly(file)).rejects.toMatchObject({ kind: 'open' })
        await sqlite.importDatabase(file, await databaseFile())
        expect(await sqlite.hasDatabase(file)).toBe(true)
        const db = await sqlite.openReadOnly(file)
        expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'shipped' }])
        // The insert fits the one-column table, so only the read-only mode can be the cause of the
        // refusal.
        await expect(db.execute('INSERT INTO t VALUES (?)', ['mine'])).rejects.toMatchObject({ kind: 'statement' })
        await db.close()
      },
    )

    test("the stock search matches names and symbols as text: LIKE's own characters in the text are escaped", async () => {
      const db = await (await setUp()).open(freshName())
      await db.execute('CREATE TABLE stocks (symbol TEXT, name TEXT)')
      for (const [symbol, name] of [
        ['600519', '贵州茅台'],
        ['000001', '平安银行'],
        ['300750', '宁德时代'],
        ['900901', '云赛B_股'],
        ['100%', '全部'],
      ]) {
        await db.execute('INSERT INTO stocks (symbol, name) VALUES (?, ?)', [symbol, name])
      }
      // The pattern is bound twice, once per column. The doubled backslash in the TypeScript text
      // reaches SQLite as a single one, and `containsPattern` has to escape with that same
      // character.
      const search = async (text: string) =>
        (
          await db.query("SELECT symbol FROM stocks WHERE name LIKE ? ESCAPE '\\' OR symbol LIKE ? ESCAPE '\\' ORDER BY symbol", [
            containsPattern(text),
            containsPattern(text),
          ])
        ).map((row) => row.symbol)
      expect(await search('银行')).toEqual(['000001'])
      expect(await search('0750')).toEqual(['300750'])
      // As a wildcard, "%" would return all five rows, and "_" on the next line would do the same,
      // since it stands for any one character.
      expect(await search('%')).toEqual(['100%'])
      expect(await search('_')).toEqual(['900901'])
      expect(await search('😀')).toEqual([])
      await db.close()
    })
  })
}
