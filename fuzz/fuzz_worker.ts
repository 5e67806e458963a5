import { installRawImports } from './raw_imports'
import type { KTFuzzFigures } from './fuzz_common'

/** What a worker process is asked to run: one part, cases `from` … `to - 1` of run `seed`. */
export interface KTWorkerJob {
  part: 'parser' | 'link' | 'stores'
  seed: number
  from: number
  to: number
}

// a child process of the campaign: it gets one job, answers with the figures and ends
async function run(job: KTWorkerJob): Promise<KTFuzzFigures> {
  // the test world imports an asset as text, which needs the hooks before it is loaded
  installRawImports()
  if (job.part === 'parser') return (await import('./parser_fuzz')).parserFuzzRange(job.seed, job.from, job.to)
  if (job.part === 'link') return (await import('./link_fuzz')).linkFuzzRange(job.seed, job.from, job.to)
  return (await import('./store_fuzz')).storeFuzzRange(job.seed, job.from, job.to)
}

process.once('message', (job: KTWorkerJob) => {
  void run(job).then((figures) => process.send!(figures, () => process.exit(0)))
})
