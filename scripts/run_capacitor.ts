/**
 * Runs the Capacitor CLI of this project with its arguments: `npm run cap -- sync`, `npm run cap -- add ios`.
 * The CLI asks for Node 22 or newer; the rest of the project is built and tested on Node 20. On an older
 * Node the CLI runs under Node 22 fetched as the npm package `node` (`npx -y node@22`, cached after the
 * first run), so the Node of everything else stays as it is. On Node 22 or newer it runs directly.
 *
 *   npx tsx scripts/run_capacitor.ts sync
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The lowest Node major the Capacitor CLI starts on. */
export const CLI_NODE_MAJOR = 22

/** The command that runs the CLI at `cliBin` with `args` on a Node of the given version. */
export function capacitorCommand(nodeVersion: string, cliBin: string, args: string[]): { command: string; args: string[] } {
  const major = Number(nodeVersion.replace(/^v/, '').split('.')[0])
  if (major >= CLI_NODE_MAJOR) return { command: process.execPath, args: [cliBin, ...args] }
  // npx runs on Windows through its .cmd shim
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  return { command: npx, args: ['-y', `node@${CLI_NODE_MAJOR}`, cliBin, ...args] }
}

function main(): void {
  const require = createRequire(import.meta.url)
  const cliBin = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
  const { command, args } = capacitorCommand(process.version, cliBin, process.argv.slice(2))
  const run = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (run.error) {
    console.error(`could not start the Capacitor CLI: ${run.error.message}`)
    process.exitCode = 1
    return
  }
  process.exitCode = run.status ?? 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
