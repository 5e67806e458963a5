import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { build, preview } from 'vite'

/**
 * A page of the benchmarks (or a test page of e2e/), built with the app's vite config into a
 * temporary folder and served by vite's preview server on loopback; `close` stops the server and
 * removes the folder. `port` 0 takes a free one.
 */
export async function serveBenchPage(
  root: string,
  options: { port: number; publicDir?: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `tavimo-bench-${basename(root)}-`))
  const configFile = join(process.cwd(), 'vite.config.ts')
  await build({ configFile, root, publicDir: options.publicDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const server = await preview({
    configFile,
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: options.port, strictPort: options.port !== 0 },
  })
  return {
    url: server.resolvedUrls!.local[0],
    close: async () => {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
