/**
 * A small static server for a built folder, as a web host would serve it: gzip for text, a
 * fallback to index.html for paths that are not files (the app's navigation), nothing outside
 * the folder. Used by the first-load benchmark and the Lighthouse script.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, relative, resolve, isAbsolute } from 'node:path'
import { createGzip } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.db': 'application/octet-stream',
  '.bin': 'application/octet-stream',
}
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg', '.wasm', '.db'])

/** The file a request path names inside `dir`, or undefined when it is not one there. */
export function fileInside(dir: string, urlPath: string): string | undefined {
  let path: string
  try {
    path = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  const file = resolve(dir, '.' + path)
  const rel = relative(dir, file)
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

export interface KTStaticServer {
  server: Server
  url: string
}

/** Serves `dir` on 127.0.0.1:`port` with gzip where the client accepts it. */
export function serveStatic(dir: string, port: number): Promise<KTStaticServer> {
  const root = resolve(dir)
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname
    const file = fileInside(root, pathname) ?? join(root, 'index.html')
    const ext = extname(file)
    response.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream')
    // files named by their content hash may be kept; everything else is asked again every time
    response.setHeader(
      'cache-control',
      /-[\w-]{8,}\.(js|css|wasm|woff2)$/.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))
    if (gzip) response.setHeader('content-encoding', 'gzip')
    const stream = createReadStream(file)
    stream.on('error', () => response.destroy())
    if (gzip) stream.pipe(createGzip()).pipe(response)
    else stream.pipe(response)
  })
  return new Promise((resolveServer, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolveServer({ server, url: `http://127.0.0.1:${port}/` }))
  })
}
