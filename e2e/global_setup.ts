import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, serveBuild } from './app_build'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** the folder of the build that `baseUrl` serves */
    buildDir: string
  }
}

const PORT = Number(process.env.E2E_PORT ?? 4173)
// a build of its own per port, so that runs on different ports do not overwrite each other
const OUT_DIR = join(tmpdir(), `tavimo-e2e-${PORT}`)

/** Builds the app once and serves the build on loopback for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildApp(OUT_DIR)
  const served = await serveBuild(OUT_DIR, PORT)
  project.provide('baseUrl', served.url)
  project.provide('buildDir', OUT_DIR)
  return served.stop
}
