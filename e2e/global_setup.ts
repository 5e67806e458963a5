import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

const PORT = Number(process.env.E2E_PORT ?? 4173)
// a build of its own per port, so that runs on different ports do not overwrite each other
const OUT_DIR = join(tmpdir(), `tavimo-e2e-${PORT}`)
const require = createRequire(import.meta.url)
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

function run(args: string[]): ChildProcess {
  // started with node itself, not through npx, so that killing it ends the server
  return spawn(process.execPath, [viteBin, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VITE_BLE: 'virtual' } })
}

function finished(child: ChildProcess): Promise<void> {
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed:\n${output}`)))),
  )
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('vite preview exited early')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`vite preview did not answer at ${url} within 30 s`)
}

/** Builds the app once and serves the build on loopback for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await finished(run(['build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir', '--bypass-lock']))
  // each port builds and previews its own folder, so vite's one-process-per-project lock need not apply
  const server = run(['preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--outDir', OUT_DIR, '--bypass-lock'])
  const baseUrl = `http://127.0.0.1:${PORT}/`
  await waitForServer(baseUrl, server)
  project.provide('baseUrl', baseUrl)
  return async () => {
    server.kill()
  }
}
