/*
 * Runs the benchmarks named on the command line, or the whole table when no name is given. The
 * names are checked against the table first; then the chosen functions run in turn, each printing
 * its own figures.
 */
import { firstLoadBenchmark } from './first_load'
import { firmwareBenchmark } from './firmware_bench'
import { hostileParserBenchmark } from './hostile_parser_bench'
import { parserBenchmarks } from './parser_bench'
import { plugScreenOpenBenchmark } from './plug_screen_open'
import { plugSyncBenchmark } from './plug_sync_bench'
import { textPictureBenchmark } from './text_picture_bench'
import { tomatoQueriesBenchmark } from './tomato_queries_bench'
import { weatherGifBenchmark } from './weather_gif_bench'

// every benchmark prints its own figures; nothing here asserts a time.
// `npm run bench -- first_load parser` runs only the ones named.
const BENCHMARKS: Record<string, () => unknown> = {
  parser: parserBenchmarks,
  hostile_parser: hostileParserBenchmark,
  first_load: firstLoadBenchmark,
  plug_screen_open: plugScreenOpenBenchmark,
  text_picture: textPictureBenchmark,
  plug_sync: plugSyncBenchmark,
  firmware: firmwareBenchmark,
  weather_gif: weatherGifBenchmark,
  tomato_queries: tomatoQueriesBenchmark,
}
const chosen = process.argv.slice(2)
const unknown = chosen.filter((name) => !(name in BENCHMARKS))
// A mistyped name stops the run before the first benchmark starts, instead of being skipped
// silently.
if (unknown.length) throw new Error(`no benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHMARKS).join(', ')}`)
for (const [name, run] of Object.entries(BENCHMARKS)) {
  // Awaiting each run keeps two benchmarks from competing for the processor. The order is the
  // table's, not that of the arguments.
  if (chosen.length === 0 || chosen.includes(name)) await run()
}
