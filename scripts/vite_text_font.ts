/**
 * Serves and emits the two faces of the picture font (see kt_text_font.ts) at
 * assets/fonts/text_font_common.woff2 and assets/fonts/text_font_rest.woff2, with the rest face's
 * characters (as runs) in assets/fonts/text_font_rest.json. The cut takes half a minute, so its result
 * is kept in node_modules/.cache under a hash of the font, the kept characters and this code.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { charactersOf, cutTextFont, gb2312AndAscii } from './kt_text_font.ts'

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Where the app finds the faces, under its base address. */
export const KT_TEXT_FONT_FILES = {
  common: 'assets/fonts/text_font_common.woff2',
  rest: 'assets/fonts/text_font_rest.woff2',
  restRange: 'assets/fonts/text_font_rest.json',
} as const

type KTFontFiles = Record<keyof typeof KT_TEXT_FONT_FILES, Uint8Array>

/** The whole font as the package ships it. */
function wholeFontPath(): string {
  const require = createRequire(import.meta.url)
  return join(dirname(require.resolve('@fontsource/unifontex/package.json')), 'files', 'unifontex-latin-400-normal.woff2')
}

/** ASCII, GB2312 and every character in the app's sources, asset lists and pages. */
function keptCharacters(): Set<number> {
  const keep = gb2312AndAscii()
  for (const c of charactersOf([join(projectRoot, 'src'), join(projectRoot, 'public'), join(projectRoot, 'index.html')])) keep.add(c)
  return keep
}

async function makeFontFiles(): Promise<KTFontFiles> {
  const font = readFileSync(wholeFontPath())
  const keep = keptCharacters()
  const hash = createHash('sha256')
  hash.update(font)
  hash.update([...keep].sort((a, b) => a - b).join(','))
  for (const code of ['kt_text_font.ts', 'vite_text_font.ts']) hash.update(readFileSync(join(projectRoot, 'scripts', code)))
  const dir = join(projectRoot, 'node_modules', '.cache', 'kt-text-font', hash.digest('hex').slice(0, 16))
  const names = { common: 'common.woff2', rest: 'rest.woff2', restRange: 'rest.json' }
  if (!Object.values(names).every((name) => existsSync(join(dir, name)))) {
    const cut = await cutTextFont(font, keep)
    const files = { common: cut.common, rest: cut.rest, restRange: new TextEncoder().encode(JSON.stringify({ runs: cut.restRuns })) }
    mkdirSync(dir, { recursive: true })
    // several builds may cut at once: each writes its own file and renames it into place
    for (const [key, name] of Object.entries(names) as [keyof KTFontFiles, string][]) {
      const temporary = join(dir, `${name}.${process.pid}.tmp`)
      writeFileSync(temporary, files[key])
      renameSync(temporary, join(dir, name))
    }
  }
  return {
    common: readFileSync(join(dir, names.common)),
    rest: readFileSync(join(dir, names.rest)),
    restRange: readFileSync(join(dir, names.restRange)),
  }
}

let files: Promise<KTFontFiles> | undefined
const fontFiles = () => (files ??= makeFontFiles())

export function textFontPlugin(): Plugin {
  let building = false
  return {
    name: 'kt-text-font',
    configResolved(config) {
      building = config.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0].replace(/^\//, '')
        const key = (Object.keys(KT_TEXT_FONT_FILES) as (keyof KTFontFiles)[]).find((k) => KT_TEXT_FONT_FILES[k] === path)
        if (!key) return next()
        fontFiles().then(
          (made) => {
            response.setHeader('content-type', key === 'restRange' ? 'application/json' : 'font/woff2')
            response.end(made[key])
          },
          (error: unknown) => next(error),
        )
      })
    },
    buildStart() {
      // a build starts the cut early, so that it runs while the bundle is made; a dev server cuts on first request
      if (building) void fontFiles().catch(() => {})
    },
    async generateBundle() {
      const made = await fontFiles()
      for (const key of Object.keys(KT_TEXT_FONT_FILES) as (keyof KTFontFiles)[]) {
        this.emitFile({ type: 'asset', fileName: KT_TEXT_FONT_FILES[key], source: made[key] })
      }
    },
  }
}
