// The firmware benchmark in a page: the same upgrade as in Node, on the page's own timers, with or
// without a busy main thread (a 30 ms task every 100 ms, as a page doing other work would have).
import { runFirmwareUpgrade } from '../firmware_run'

async function run(busy: boolean) {
  const timer = busy
    ? setInterval(() => {
        const start = performance.now()
        while (performance.now() - start < 30) {
          // busy
        }
      }, 100)
    : undefined
  // the link's per-frame lines (debug level) and its notes would be timed with the work
  const log = console.log
  const debug = console.debug
  console.log = console.debug = () => {}
  try {
    return await runFirmwareUpgrade()
  } finally {
    console.log = log
    console.debug = debug
    clearInterval(timer)
  }
}

Object.assign(window, { ktFirmware: { run } })
document.title = 'ready'
