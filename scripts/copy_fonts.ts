/**
 * Copies the font the text pictures are drawn in into public/assets/fonts/, with its licence.
 * The app registers it under the family "JinNanJunJunTi" when the first picture is made.
 *
 *   npx tsx scripts/copy_fonts.ts
 *
 * UnifontEX (OFL-1.1): a bitmap-drawn font that covers the whole Basic Multilingual Plane, so any
 * character a user types has a glyph of the same look; its 16-pixel design stays inside the
 * pictures' 20 rows at 18 and 20 px. The file is copied unchanged.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outputDir = join(root, 'public', 'assets', 'fonts')
const require = createRequire(import.meta.url)
const packageDir = dirname(require.resolve('@fontsource/unifontex/package.json'))

/** The font's own copyright lines (its name table), in front of the licence text the package ships. */
const header = `UnifontEX (version 15.0.06), copied unchanged as text_font.woff2.
Copyright © 1998-2023 Roman Czyborra, Paul Hardy, Qianqian Fang, Andrew Miller, Johnnie Weaver,
David Corbett, Nils Moskopp, Rebecca Bettencourt, Minseo Lee, stgiga, et al.
Copyright (c) 2023, stgiga, with Reserved Font Name UnifontExMono.

The app only refers to it under another family name at run time; the font file is not modified.

`

async function main(): Promise<void> {
  await mkdir(outputDir, { recursive: true })
  await copyFile(join(packageDir, 'files', 'unifontex-latin-400-normal.woff2'), join(outputDir, 'text_font.woff2'))
  const licence = await readFile(join(packageDir, 'LICENSE'), 'utf8')
  // the package's licence starts with the blank template of copyright lines; the font's own stand above
  const body = licence.slice(licence.indexOf('This Font Software is licensed'))
  await writeFile(join(outputDir, 'text_font.LICENSE.txt'), header + body)
  console.log(`copied the text font to ${outputDir}`)
}

await main()
