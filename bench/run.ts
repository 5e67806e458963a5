import { firstLoadBenchmark } from './first_load'
import { firmwareBenchmark } from './firmware_bench'
import { hostileParserBenchmark } from './hostile_parser_bench'
import { parserBenchmarks } from './parser_bench'
import { plugSyncBenchmark } from './plug_sync_bench'
import { textPictureBenchmark } from './text_picture_bench'
import { tomatoQueriesBenchmark } from './tomato_queries_bench'
import { weatherGifBenchmark } from './weather_gif_bench'

// every benchmark prints its own figures; nothing here asserts a time
parserBenchmarks()
hostileParserBenchmark()
await firstLoadBenchmark()
await textPictureBenchmark()
await plugSyncBenchmark()
await firmwareBenchmark()
await weatherGifBenchmark()
await tomatoQueriesBenchmark()
