import { availableParallelism } from 'node:os'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { formatFigures, mergeFigures, newFigures, type KTFuzzFigures } from './fuzz_common'
import type { KTWorkerJob } from './fuzz_worker'
import { securityChecks } from './security_checks'
import { countDownDeleteRace } from './store_fuzz'

/** Case counts of a full run. */
export const KT_FULL_RUN = {
  parser: 1_000_000,
  /** 60 rounds of every screen × fault pair */
  link: 60 * 72,
  /** per store about 1 000 interleavings, 900 damaged files and 300 interrupted writes */
  stores: 7 * 2100,
  /** the countdown screen's delete while a reload is queued */
  countDownDeletes: 50,
  provisioning: 200,
  searches: 2000,
} as const

/** Splits cases 0 … cases - 1 over `workers` child processes, each running its share one after another. */
async function inWorkers(part: KTWorkerJob['part'], name: string, cases: number, seed: number, workers: number): Promise<KTFuzzFigures> {
  const share = Math.ceil(cases / workers)
  const jobs: KTWorkerJob[] = []
  for (let from = 0; from < cases; from += share) jobs.push({ part, seed, from, to: Math.min(cases, from + share) })
  const entry = fileURLToPath(new URL('./fuzz_worker.ts', import.meta.url))
  const broken = (job: KTWorkerJob, why: string) => {
    const figures = newFigures(name)
    figures.failures = 1
    figures.samples.push(`worker for cases ${job.from} … ${job.to - 1} ${why}`)
    return figures
  }
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<KTFuzzFigures>((resolve) => {
          // the same loader flags as this process (tsx), so that the worker runs TypeScript too
          const child = fork(entry, [], { execArgv: process.execArgv, serialization: 'advanced' })
          let figures: KTFuzzFigures | undefined
          child.on('message', (message) => (figures = message as KTFuzzFigures))
          child.on('error', (error) => (figures ??= broken(job, `failed: ${error.stack ?? String(error)}`)))
          child.on('exit', (code) => resolve(figures ?? broken(job, `exited with ${code} and no figures`)))
          child.send(job)
        }),
    ),
  )
  return results.reduce((all, f) => mergeFigures(all, f), newFigures(name))
}

/** The whole campaign; prints the figures and resolves with whether every part passed. */
export async function runCampaign(seed: number): Promise<boolean> {
  const workers = Math.max(1, Math.min(8, availableParallelism()))
  console.log(`reliability campaign, seed ${seed}, ${workers} worker processes`)
  const all: KTFuzzFigures[] = []
  for (const [part, name, cases] of [
    ['parser', 'receive parser', KT_FULL_RUN.parser],
    ['link', 'link faults', KT_FULL_RUN.link],
    ['stores', 'store files', KT_FULL_RUN.stores],
  ] as const) {
    const started = performance.now()
    const figures = await inWorkers(part, name, cases, seed, workers)
    if (part === 'stores') mergeFigures(figures, await countDownDeleteRace(KT_FULL_RUN.countDownDeletes, seed))
    figures.extra['seconds'] = Math.round((performance.now() - started) / 1000)
    all.push(figures)
    console.log(`${name}: ${figures.cases} cases, ${figures.failures} failures (${figures.extra['seconds']} s)`)
  }
  const started = performance.now()
  const security = await securityChecks(KT_FULL_RUN.provisioning, KT_FULL_RUN.searches, seed)
  security.extra['seconds'] = Math.round((performance.now() - started) / 1000)
  all.push(security)
  console.log(`\n${formatFigures(all)}`)
  return all.every((f) => f.failures === 0 && f.stalls === 0 && f.blocked === undefined)
}
