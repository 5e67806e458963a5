import { KTCountDownDefault } from '../src/common/kt_count_down_default'
import { keptCopyPath } from '../src/common/kt_default'
import { setPlatformPorts } from '../src/platform/kt_platform'
import { KTMemoryFiles } from '../src/platform/memory/kt_memory_files'
import { KTMemoryImageCodec } from '../src/platform/memory/kt_memory_image_codec'
import { KTMemoryRasterizer } from '../src/platform/memory/kt_memory_rasterizer'
import { KTPlugCountDownPageState } from '../src/plug/count_down/kt_plug_count_down_page_state'
import { KTRecordingNavigator, KTRecordingOverlay, resetSingletons } from '../src/test_support/kt_test_world'
import { KTRandom, count, fail, newFigures, sleep, type KTFuzzFigures } from './fuzz_common'
import { KT_STORES, type KTStoreAdapter, type KTStored } from './store_adapters'

/**
 * The JSON-file stores under damaged files, racing operations and interrupted writes.
 * - Damaged file (cut short, not JSON, a wrong shape): the file is left as it is and a copy of it
 *   is kept ("….1.corrupt"). A store that keeps what decodes yields exactly the entries that do
 *   (those before the cut of a file cut short); otherwise the read rejects and the data in memory
 *   stays. A later save replaces the file and keeps the copy. When even the copy fails, no save may
 *   overwrite the only copy.
 * - Interleavings: random saves, reads (and the list stores' add and remove) issued without
 *   waiting, with file operations held back at random and one write failed or cut short; every
 *   read sees what was issued before it and the file ends as the last save that went through
 *   (a model replays the operations in the order they were issued).
 * - Interrupted write: the file still reads, as it was before.
 */

const DOCUMENTS = '/documents'
const bytesOf = (text: string) => new TextEncoder().encode(text)

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** A fresh file system with the store's file holding `content` (and the weather store's picture). */
function freshFiles(adapter: KTStoreAdapter, content: KTStored | Uint8Array | null): KTMemoryFiles {
  const files = new KTMemoryFiles(DOCUMENTS)
  setPlatformPorts({ files })
  resetSingletons()
  if (content instanceof Uint8Array) files.seed(pathOf(adapter), content)
  else if (content !== null) seedStored(files, adapter, content)
  return files
}

const pathOf = (adapter: KTStoreAdapter) => `${DOCUMENTS}/${adapter.fileName}`

function seedStored(files: KTMemoryFiles, adapter: KTStoreAdapter, value: KTStored): void {
  if (adapter.picturePath) {
    const map = value as Record<string, unknown>
    files.seed(pathOf(adapter), JSON.stringify({ customPicName: map.customPicName }))
    files.seed(adapter.picturePath(DOCUMENTS, value), Uint8Array.from(map.picture as number[]))
  } else files.seed(pathOf(adapter), JSON.stringify(value))
}

/** Valid content: a list of entries or one object, each text tagged. */
function content(adapter: KTStoreAdapter, rng: KTRandom, tag: string, minEntries = 0): KTStored {
  if (!adapter.list) return adapter.entry(rng, tag)
  return Array.from({ length: rng.int(minEntries, 4) }, (_, i) => adapter.entry(rng, `${tag}.${i}`))
}

/** What the store's read yields for stored `value`, as the adapter reports it. */
function expectedRead(adapter: KTStoreAdapter, value: KTStored): string {
  if (adapter.picturePath) {
    const map = value as Record<string, unknown>
    return JSON.stringify({ customPicName: map.customPicName, picture: map.picture })
  }
  return adapter.canonical(value)
}

// ---- damaged files ----

type KTDamage = 'truncated' | 'not JSON' | 'wrong top level' | 'entry not an object' | 'key missing' | 'key of the wrong kind'
const DAMAGES: readonly KTDamage[] = [
  'truncated',
  'not JSON',
  'wrong top level',
  'entry not an object',
  'key missing',
  'key of the wrong kind',
]

/** A damaged file: its bytes, the valid content it was made from, and the list entry damaged (if one was). */
interface KTDamaged {
  bytes: Uint8Array
  valid: KTStored
  damagedEntry?: number
}

function damagedFile(adapter: KTStoreAdapter, rng: KTRandom, damage: KTDamage): KTDamaged {
  const valid = content(adapter, rng, 'd', 1)
  const stored = adapter.picturePath ? { customPicName: (valid as Record<string, unknown>).customPicName } : structuredClone(valid)
  const whole = bytesOf(JSON.stringify(stored))
  const of = (bytes: Uint8Array, damagedEntry?: number): KTDamaged => ({ bytes, valid, damagedEntry })
  switch (damage) {
    case 'truncated':
      return of(whole.slice(0, rng.int(1, whole.length - 1)))
    case 'not JSON':
      return of(
        rng.chance(0.4)
          ? rng.bytes(rng.int(1, 80))
          : bytesOf(rng.pick(['undefined', 'NaN', "{'a':1}", '[1,2,]', ' ', '{"a":1}}', `${JSON.stringify(stored)}x`, '\u0000\u0000'])),
      )
    case 'wrong top level':
      return of(
        bytesOf(
          JSON.stringify(
            adapter.list ? rng.pick<unknown>([{ list: stored }, 5, 'x', true, null]) : rng.pick<unknown>([[stored], 5, 'x', true, null]),
          ),
        ),
      )
    case 'entry not an object': {
      if (!adapter.list) return of(bytesOf(JSON.stringify(rng.pick<unknown>([[], 7, 'text']))))
      const list = [...(stored as unknown[])]
      const at = rng.int(0, list.length - 1)
      list[at] = rng.pick<unknown>([5, 'x', null, [], true])
      return of(bytesOf(JSON.stringify(list)), at)
    }
    case 'key missing':
    case 'key of the wrong kind': {
      const at = adapter.list ? rng.int(0, (stored as unknown[]).length - 1) : undefined
      const target = (at === undefined ? stored : (stored as Record<string, unknown>[])[at]) as Record<string, unknown>
      const key = rng.pick(adapter.requiredKeys)
      if (damage === 'key missing') delete target[key]
      else target[key] = wrongKind(target[key], rng)
      return of(bytesOf(JSON.stringify(stored)), at)
    }
  }
}

/** The read is the list a store puts in place of an empty one (it saves it at once). */
function isDefaultRead(adapter: KTStoreAdapter, read: string): boolean {
  return adapter.defaultEntries !== undefined && JSON.stringify(adapter.salvagedEntries!(read)) === JSON.stringify(adapter.defaultEntries())
}

/**
 * Why what a store kept of a damaged file is wrong, or null when it is right: the entries are the
 * valid ones in order with only the damaged ones left out — all but the damaged entry, a prefix for
 * a file cut short — or, for a file whose list could not be read at all, the ones held in memory.
 */
function salvageFault(
  adapter: KTStoreAdapter,
  damage: KTDamage,
  damaged: KTDamaged,
  read: string,
  memoryBefore: string | null,
): string | null {
  const got = adapter.salvagedEntries!(read)
  const valid = adapter.salvagedEntries!(adapter.canonical(damaged.valid))
  if (damaged.damagedEntry !== undefined) {
    const want = valid.filter((_, i) => i !== damaged.damagedEntry)
    if (want.length === 0 && isDefaultRead(adapter, read)) return null
    return JSON.stringify(got) === JSON.stringify(want) ? null : `kept ${got.length} of the ${want.length} entries that decode`
  }
  if (isDefaultRead(adapter, read)) return null
  if (!adapter.list && `[${got.join(',')}]` === memoryBefore) return null
  if (damage === 'truncated') {
    const prefix = got.every((entry, i) => entry === valid[i])
    return prefix ? null : 'kept entries that are no prefix of the file cut short'
  }
  let from = 0
  for (const entry of got) {
    from = valid.indexOf(entry, from) + 1
    if (from === 0) return `kept an entry the file did not hold: ${entry.slice(0, 60)}`
  }
  return null
}

/** A JSON value of another kind than `value`. */
function wrongKind(value: unknown, rng: KTRandom): unknown {
  if (typeof value === 'string') return rng.pick([5, true, [], {}])
  if (typeof value === 'number') return rng.pick(['7', true, [], {}, 1.5])
  if (typeof value === 'boolean') return rng.pick(['true', 1, []])
  if (Array.isArray(value)) return rng.pick(['[]', 3, {}])
  return rng.pick(['x', 3, []])
}

async function damagedCase(figures: KTFuzzFigures, adapter: KTStoreAdapter, seed: number, index: number): Promise<void> {
  const rng = new KTRandom(seed, index)
  const damage = DAMAGES[index % DAMAGES.length]
  const where = `seed ${seed} case ${index} (${adapter.name}, ${damage})`
  const damaged = damagedFile(adapter, rng, damage)
  const bytes = damaged.bytes
  const files = freshFiles(adapter, bytes)
  const path = pathOf(adapter)
  const kept = keptCopyPath(path, 1)
  const inMemory = content(adapter, rng, 'm', 1)
  adapter.setMemory(inMemory)
  const memoryBefore = adapter.memory()
  const copyFails = rng.chance(0.2)
  if (copyFails) files.failNext('copy')
  figures.cases++

  const read = await adapter.read().then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  // a list cut short, or one with a bad entry, still gives the entries that decode
  const mustKeep = adapter.salvagedEntries !== undefined && (damage === 'truncated' || damaged.damagedEntry !== undefined)
  if (read.ok) {
    if (!adapter.salvagedEntries) {
      fail(figures, `${where}: the read took a damaged file and yielded ${read.value.slice(0, 80)}`)
      return
    }
    const fault = salvageFault(adapter, damage, damaged, read.value, memoryBefore)
    if (fault) fail(figures, `${where}: ${fault}`)
    if (adapter.list && adapter.memory() !== read.value) fail(figures, `${where}: the list in memory is not what the read yielded`)
    count(figures, `damaged files read in part: ${damage}`)
  } else {
    if (mustKeep)
      fail(figures, `${where}: the read rejected (${(read.error as Error).message.slice(0, 80)}) instead of keeping what decodes`)
    if (adapter.memory() !== memoryBefore) fail(figures, `${where}: the data in memory changed on a failed read`)
  }
  // (a store that put its default list in place of nothing has started saving it)
  const defaulted = read.ok && isDefaultRead(adapter, read.value)
  if (!defaulted && !sameBytes(files.peekBytes(path), bytes)) fail(figures, `${where}: the read changed the damaged file`)
  if (!copyFails && !sameBytes(files.peekBytes(kept), bytes)) fail(figures, `${where}: no kept copy of the damaged file`)

  // a later save: replaces the file and keeps the copy; without a copy it must leave the file alone
  const next = content(adapter, rng, 'n', 1)
  const saved = await adapter.save(next).then(
    () => true,
    () => false,
  )
  const now = files.peekBytes(path)
  if (copyFails) {
    count(figures, 'damaged files whose copy could not be made')
    if (!sameBytes(now, bytes) && !sameBytes(files.peekBytes(kept), bytes)) {
      fail(figures, `${where}: the copy aside failed and a save then overwrote the only copy of the damaged file`)
    }
    return
  }
  if (!saved) {
    fail(figures, `${where}: a save after the kept-aside damaged file failed`)
    return
  }
  if (!sameBytes(files.peekBytes(kept), bytes)) fail(figures, `${where}: the save lost the kept copy`)
  resetSingletons()
  const reread = await adapter.read().catch((error: unknown) => `rejected: ${(error as Error).message}`)
  if (reread !== expectedRead(adapter, next)) fail(figures, `${where}: after the save the file reads ${reread.slice(0, 80)}`)
  count(figures, `damaged: ${damage}`)
}

// ---- interleavings ----

type KTOp =
  | { kind: 'read' }
  | { kind: 'save'; value: KTStored }
  | { kind: 'saveMemory' }
  | { kind: 'add'; entry: Record<string, unknown> }
  | { kind: 'remove'; entry: Record<string, unknown> }

interface KTIssued {
  op: KTOp
  outcome: Promise<{ ok: boolean; value?: string }>
}

function randomOp(adapter: KTStoreAdapter, rng: KTRandom, tag: string, known: Record<string, unknown>[]): KTOp {
  const remember = (entry: Record<string, unknown>) => (known.push(entry), entry)
  const choices: [number, () => KTOp][] = [[3, () => ({ kind: 'read' })]]
  if (adapter.add) {
    const entry = () =>
      known.length > 0 && rng.chance(0.4) ? { ...adapter.entry(rng, tag), ...idFields(adapter, rng.pick(known)) } : adapter.entry(rng, tag)
    choices.push([3, () => ({ kind: 'add', entry: remember(entry()) })])
    choices.push([2, () => ({ kind: 'saveMemory' })])
    if (adapter.remove)
      choices.push([2, () => ({ kind: 'remove', entry: known.length > 0 && rng.chance(0.8) ? rng.pick(known) : adapter.entry(rng, tag) })])
  } else {
    choices.push([4, () => ({ kind: 'save', value: content(adapter, rng, tag, 1) })])
  }
  return rng.weighted(choices)()
}

/** The entry's identifying fields, to make another entry with the same identity. */
function idFields(adapter: KTStoreAdapter, entry: Record<string, unknown>): Record<string, unknown> {
  if (adapter.name === 'clocks') return { serial: entry.serial }
  return { id: entry.id }
}

interface KTModelResult {
  reads: string[]
  /** per op: whether it should resolve */
  ok: boolean[]
  final: KTStored
}

/** Replays the operations in the order issued: the stores run them so, one after another. */
function replay(adapter: KTStoreAdapter, initial: KTStored, ops: KTOp[], failingWrite: number): KTModelResult {
  let file = initial
  let memory: Record<string, unknown>[] = []
  let listRead = false
  let writes = 0
  const reads: string[] = []
  const ok: boolean[] = []
  const write = (value: KTStored) => {
    writes++
    if (writes === failingWrite) return false
    file = value
    return true
  }
  const ensureRead = () => {
    if (!listRead) memory = [...(file as Record<string, unknown>[])]
    listRead = true
  }
  for (const op of ops) {
    switch (op.kind) {
      case 'read':
        if (adapter.list) {
          memory = [...(file as Record<string, unknown>[])]
          listRead = true
        }
        reads.push(expectedRead(adapter, file))
        ok.push(true)
        break
      case 'save':
        ok.push(write(op.value) || !adapter.saveRejects)
        break
      case 'saveMemory':
        ok.push(write([...memory]))
        break
      case 'add': {
        ensureRead()
        const id = adapter.idOf!(op.entry)
        let replaced = false
        memory = memory.map((entry) => {
          if (adapter.idOf!(entry) !== id) return entry
          replaced = true
          return op.entry
        })
        if (!replaced) memory.push(op.entry)
        ok.push(write([...memory]))
        break
      }
      case 'remove': {
        ensureRead()
        const at = memory.findIndex((entry) => adapter.idOf!(entry) === adapter.idOf!(op.entry))
        if (at < 0) {
          ok.push(true)
          break
        }
        memory.splice(at, 1)
        ok.push(write([...memory]))
        break
      }
    }
  }
  return { reads, ok, final: file }
}

function issue(adapter: KTStoreAdapter, op: KTOp): Promise<{ ok: boolean; value?: string }> {
  const run = (): Promise<unknown> => {
    switch (op.kind) {
      case 'read':
        return adapter.read()
      case 'save':
        return adapter.save(op.value)
      case 'saveMemory':
        return adapter.saveMemory!()
      case 'add':
        return adapter.add!(op.entry)
      case 'remove':
        return adapter.remove!(op.entry)
    }
  }
  return run().then(
    (value) => ({ ok: true, value: typeof value === 'string' ? value : undefined }),
    () => ({ ok: false }),
  )
}

async function interleavingCase(figures: KTFuzzFigures, adapter: KTStoreAdapter, seed: number, index: number): Promise<void> {
  const rng = new KTRandom(seed, index)
  const where = `seed ${seed} case ${index} (${adapter.name}, interleaving)`
  const initial = content(adapter, rng, 'i', 1)
  const files = freshFiles(adapter, initial)
  const path = pathOf(adapter)
  figures.cases++

  // one write of the store's file (counted in the order the store runs them) fails or is cut short
  const failingWrite = rng.chance(0.4) ? rng.int(1, 6) : 0
  const failure = rng.pick(['fail write', 'interrupt write', 'fail rename'] as const)
  if (failingWrite > 0) {
    let writes = 0
    const target = `${path}.tmp`
    const match = (p: string) => p === target && ++writes === failingWrite
    if (failure === 'fail write') files.failNext('write', match)
    else if (failure === 'interrupt write') files.interruptNextWrite(match, rng.int(0, 20))
    else files.failNext('rename', (p: string) => p === target && ++writes === failingWrite)
    count(figures, `interleavings with a ${failure}`)
  }
  const releases: (() => void)[] = []
  const known: Record<string, unknown>[] = adapter.list ? [...(initial as Record<string, unknown>[])] : []
  const ops: KTOp[] = []
  const issued: KTIssued[] = []
  const total = rng.int(2, 12)
  for (let i = 0; i < total; i++) {
    if (rng.chance(0.25)) releases.push(files.holdNext(rng.pick(['read', 'exists'] as const)))
    const op = randomOp(adapter, rng, `v${i}`, known)
    ops.push(op)
    issued.push({ op, outcome: issue(adapter, op) })
    const gap = rng.int(0, 9)
    if (gap < 2) await Promise.resolve()
    else if (gap < 4) await sleep(0)
    if (releases.length > 0 && rng.chance(0.4)) releases.splice(rng.int(0, releases.length - 1), 1)[0]()
  }
  // let the held operations go, in a random order and at random moments
  while (releases.length > 0) {
    await sleep(rng.int(0, 1))
    releases.splice(rng.int(0, releases.length - 1), 1)[0]()
  }
  const outcomes = await Promise.all(issued.map((i) => i.outcome))
  // a hold nobody reached stays queued in the file system: harmless, the case is over

  const model = replay(adapter, initial, ops, failingWrite)
  let readAt = 0
  outcomes.forEach((outcome, i) => {
    const op = ops[i]
    if (outcome.ok !== model.ok[i])
      fail(figures, `${where}: op ${i} (${op.kind}) ${outcome.ok ? 'resolved' : 'rejected'}, expected the other`)
    if (op.kind === 'read') {
      const want = model.reads[readAt++]
      if (outcome.ok && outcome.value !== want)
        fail(figures, `${where}: read ${i} saw ${String(outcome.value).slice(0, 60)}, expected ${want.slice(0, 60)}`)
    }
  })
  // the file ends as the last save that went through, and reads in a fresh process
  resetSingletons()
  const final = await adapter.read().catch((error: unknown) => `rejected: ${(error as Error).message}`)
  if (final !== expectedRead(adapter, model.final)) {
    fail(figures, `${where}: the file ends as ${final.slice(0, 80)}, the last save was ${expectedRead(adapter, model.final).slice(0, 80)}`)
  }
  count(figures, 'operations issued', ops.length)
  count(figures, `interleavings: ${adapter.name}`)
}

// ---- interrupted writes ----

async function interruptedCase(figures: KTFuzzFigures, adapter: KTStoreAdapter, seed: number, index: number): Promise<void> {
  const rng = new KTRandom(seed, index)
  const where = `seed ${seed} case ${index} (${adapter.name}, interrupted write)`
  const before = content(adapter, rng, 'b', 1)
  const files = freshFiles(adapter, before)
  figures.cases++
  const keep = rng.chance(0.5) ? undefined : rng.int(0, 40)
  // the store's own file, or (weather) the picture written after it
  let writes = 0
  const which = adapter.picturePath && rng.chance(0.5) ? 2 : 1
  files.interruptNextWrite(() => ++writes === which, keep)
  const outcome = await adapter.save(content(adapter, rng, 'a', 1)).then(
    () => 'resolved',
    () => 'rejected',
  )
  if (adapter.saveRejects && outcome !== 'rejected') fail(figures, `${where}: the interrupted save resolved`)
  resetSingletons()
  const after = await adapter.read().catch((error: unknown) => `rejected: ${(error as Error).message}`)
  if (after.startsWith('rejected')) fail(figures, `${where}: the file no longer reads (${after})`)
  else if (!adapter.picturePath && after !== expectedRead(adapter, before))
    fail(figures, `${where}: the file changed to ${after.slice(0, 80)}`)
  count(figures, 'interrupted writes')
}

// ---- the countdown screen's delete while its list is being reloaded ----

/**
 * The countdown screen deletes a row by changing the store's list and saving it. A reload queued
 * just before (the list screen reloads 100 ms after every edit) replaces the store's list with the
 * file's when it runs, and the save then writes that: the deleted row comes back.
 */
async function deleteDuringReload(figures: KTFuzzFigures, seed: number, index: number): Promise<void> {
  const rng = new KTRandom(seed, index)
  const where = `seed ${seed} case ${index} (countdown screen: delete while a reload is queued)`
  const names = ['甲', '乙', '丙'].slice(0, rng.int(2, 3))
  const stored = names.map((ne, i) => ({ type: 5, an: 1, ne, id: i + 1, ct: 1_700_000_000 }))
  const files = freshFiles(KT_STORES[0], stored)
  setPlatformPorts({ rasterizer: new KTMemoryRasterizer(), imageCodec: new KTMemoryImageCodec() })
  figures.cases++
  const overlay = Object.assign(new KTRecordingOverlay(), { answers: [0] })
  const state = new KTPlugCountDownPageState({
    nav: new KTRecordingNavigator(),
    overlay,
    store: KTCountDownDefault._shareCountDownUserDefault(),
    now: Date.now,
    pictureUrls: { create: () => 'blob:x', revoke: () => {} },
  })
  await state.setUp()
  const release = files.holdNext('read')
  const reload = state._updateCountDownList()
  const victim = rng.int(0, names.length - 1)
  const deleted = await state.confirmDelete(victim)
  release()
  await reload
  await sleep(0)
  state.tearDown()
  resetSingletons()
  const left = (await KTCountDownDefault._shareCountDownUserDefault().readLocalCountDownModelTasks()).map((m) => m.name)
  const want = names.filter((_, i) => i !== victim)
  if (!deleted || JSON.stringify(left) !== JSON.stringify(want)) {
    fail(figures, `${where}: deleted "${names[victim]}", the file keeps ${JSON.stringify(left)}`)
  }
}

/**
 * Runs cases `from` … `to - 1` of the store part, spread over the stores: each store gets damaged
 * files, interleavings and interrupted writes in the ratio 3 : 4 : 1.
 */
export async function storeFuzzRange(seed: number, from: number, to: number): Promise<KTFuzzFigures> {
  const figures = newFigures('store files')
  await quiet(async () => {
    for (let index = from; index < to; index++) {
      const adapter = KT_STORES[index % KT_STORES.length]
      const round = Math.floor(index / KT_STORES.length) % 8
      try {
        if (round < 3) await damagedCase(figures, adapter, seed, index)
        else if (round < 7) await interleavingCase(figures, adapter, seed, index)
        else await interruptedCase(figures, adapter, seed, index)
      } catch (error) {
        fail(figures, `seed ${seed} case ${index} (${adapter.name}): threw ${(error as Error).stack ?? String(error)}`)
      }
    }
  })
  return figures
}

export function storeFuzz(cases: number, seed: number): Promise<KTFuzzFigures> {
  return storeFuzzRange(seed, 0, cases)
}

/** The countdown screen's delete with a reload queued, `cases` times (its own figures, same part). */
export async function countDownDeleteRace(cases: number, seed: number): Promise<KTFuzzFigures> {
  const figures = newFigures('store files')
  await quiet(async () => {
    for (let index = 0; index < cases; index++) {
      try {
        await deleteDuringReload(figures, seed, index)
      } catch (error) {
        fail(figures, `seed ${seed} case ${index} (countdown screen delete): threw ${(error as Error).stack ?? String(error)}`)
      }
    }
  })
  count(figures, 'countdown screen deletes with a reload queued', cases)
  return figures
}

async function quiet(run: () => Promise<void>): Promise<void> {
  const saved = { log: console.log, warn: console.warn }
  console.log = console.warn = () => {}
  try {
    await run()
  } finally {
    Object.assign(console, saved)
  }
}
