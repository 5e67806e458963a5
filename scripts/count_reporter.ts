import type { Reporter, TestModule } from 'vitest/node'

/** Prints one plain closing line, "N passed, N failed, N skipped", that CI can read. */
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
        else skipped++
      }
      // a file that fails to load has no tests but must still count as a failure
      if (module.state() === 'failed' && ![...module.children.allTests()].some((t) => t.result().state === 'failed')) failed++
    }
    failed += unhandledErrors.length
    console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
  }
}
