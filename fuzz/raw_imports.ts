import { register } from 'node:module'

// Vite reads "file?raw" as the file's text; the test world imports an asset so. Outside Vite
// (the campaign runs on plain Node) these hooks do the same: resolve the file, load its text
// as a module whose default export is that text.
const hooks = `
import { readFile } from 'node:fs/promises'
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context)
  const resolved = await next(specifier.slice(0, -4), context)
  return { url: resolved.url + '?raw', shortCircuit: true }
}
export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context)
  const text = await readFile(new URL(url.slice(0, -4)), 'utf8')
  return { format: 'module', source: 'export default ' + JSON.stringify(text), shortCircuit: true }
}
`

let installed = false

/** Lets this thread import "…?raw" as Vite does; call it before importing the test world. */
export function installRawImports(): void {
  if (installed) return
  installed = true
  register(`data:text/javascript,${encodeURIComponent(hooks)}`)
}
