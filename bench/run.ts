import { parserBenchmarks } from './parser_bench'

parserBenchmarks()
