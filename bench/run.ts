import { firstLoadBenchmark } from './first_load'
import { parserBenchmarks } from './parser_bench'

// every benchmark prints its own figures; nothing here asserts a time
parserBenchmarks()
await firstLoadBenchmark()
