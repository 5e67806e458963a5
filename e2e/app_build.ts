/**
 * Builds the app on the virtual clock and serves the build on loopback: what the browser tests'
 * global set-up and the tour script share. Plain Node, no test runner.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

function vite(args: string[]): ChildProcess {
  // node itself runs vite (not npx), so that ending this child ends the server
  return spawn(process.execPath, [viteBin, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // the test runner's NODE_ENV=test would make vite build Vue's and vue-i18n's development code
    env: { ...process.env, NODE_ENV: 'production', VITE_BLE: 'virtual' },
  })
}

function collectOutput(child: ChildProcess): () => string {
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  return () => output
}

/** A production build of the app, on the virtual clock, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  // each caller builds into a folder of its own, so vite's one-process-per-project lock need not apply
  const child = vite(['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'])
  const output = collectOutput(child)
  const code = await new Promise<number | null>((done) => child.on('exit', done))
  if (code !== 0) throw new Error(`vite build failed:\n${output()}`)
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port ? done(port) : fail(new Error('no free port'))))
    })
  })
}

export interface KTServedBuild {
  url: string
  stop: () => Promise<void>
}

/**
 * Serves a build with `vite preview` and resolves once it answers. With a `port` that port or an
 * error; without one, a free port (chosen again if it is taken before the server listens).
 */
export function serveBuild(outDir: string, port?: number): Promise<KTServedBuild> {
  return serve(
    (listenOn) => ['preview', '--host', '127.0.0.1', '--port', String(listenOn), '--strictPort', '--outDir', outDir, '--bypass-lock'],
    port,
  )
}

/** Runs the dev server (`npm start`'s, on the virtual clock) on a free port; resolves once it answers. */
export function serveDev(): Promise<KTServedBuild> {
  return serve((listenOn) => ['--host', '127.0.0.1', '--port', String(listenOn), '--strictPort', '--bypass-lock'])
}

async function serve(args: (port: number) => string[], port?: number): Promise<KTServedBuild> {
  for (let attempt = 1; ; attempt++) {
    const listenOn = port ?? (await freePort())
    const server = vite(args(listenOn))
    const output = collectOutput(server)
    const exited = new Promise<void>((done) => server.once('exit', () => done()))
    const stop = async (): Promise<void> => {
      if (server.exitCode === null && server.signalCode === null) {
        server.kill()
        await exited
      }
    }
    const url = `http://127.0.0.1:${listenOn}/`
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline && server.exitCode === null) {
      try {
        if ((await fetch(url)).ok) return { url, stop }
      } catch {
        // not up yet
      }
      await new Promise((done) => setTimeout(done, 200))
    }
    await stop()
    if (port !== undefined || attempt === 3) throw new Error(`vite ${args(listenOn)[0]} did not answer at ${url}:\n${output()}`)
  }
}
