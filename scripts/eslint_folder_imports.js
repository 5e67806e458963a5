// The folder rule of src/: which folder may import which. The rule reads the table in src/README.md
// ("Who may import what"), so the table people read is the one lint holds the code to.
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'src')
const readmePath = join(srcDir, 'README.md')

/**
 * One entry of the table: `x/` anything under x, `x/*` the files at x's top, `x/*\/` any folder under x,
 * `x/name` one module, `everything`.
 * @typedef {{ text: string, test: (path: string) => boolean, own?: (from: string) => (path: string) => boolean, score: number, typesOnly: boolean, module?: boolean }} Entry
 */

/** @param {string} text @returns {Entry} */
export function parseEntry(text) {
  const typesOnly = text.endsWith(' (types)')
  const pattern = typesOnly ? text.slice(0, -' (types)'.length) : text
  if (pattern === 'everything') return { text, test: () => true, score: 0, typesOnly }
  if (pattern.endsWith('/*/')) {
    const base = pattern.slice(0, -2)
    const depth = base.split('/').length
    return {
      text,
      test: (path) => path.startsWith(base) && path.split('/').length > depth,
      // a plug's folder is its own; the next plug's is not
      own: (from) => {
        const folder = from.split('/').slice(0, depth).join('/') + '/'
        return (path) => path.startsWith(folder)
      },
      score: 10 * (depth - 1),
      typesOnly,
    }
  }
  if (pattern.endsWith('/*')) {
    const base = pattern.slice(0, -1)
    return {
      text,
      test: (path) => path.startsWith(base) && !path.slice(base.length).includes('/'),
      score: 10 * (base.split('/').length - 1),
      typesOnly,
    }
  }
  if (pattern.endsWith('/')) {
    return { text, test: (path) => path.startsWith(pattern), score: 10 * (pattern.split('/').length - 1) + 5, typesOnly }
  }
  const module = pattern.replace(/\.(ts|vue|js)$/, '')
  return { text, test: (path) => path.replace(/\.(d\.ts|ts|vue|js)$/, '') === module, score: 1000, typesOnly, module: true }
}

/** The table's rows, from the README's text. @param {string} markdown */
export function parseTable(markdown) {
  const section = markdown.split(/^## Who may import what\s*$/m)[1]
  if (!section) throw new Error('src/README.md: no "## Who may import what" table')
  const rows = []
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim())
    if (cells.length < 4 || !cells[1].startsWith('`')) continue
    const folder = parseEntry(cells[1].replaceAll('`', ''))
    const allowed = cells[2].split(',').map((entry) => parseEntry(entry.trim().replaceAll('`', '')))
    rows.push({ folder, allowed })
  }
  if (rows.length === 0) throw new Error('src/README.md: the import table has no rows')
  return rows
}

/** The row of a file (the most specific one that holds it). */
function rowOf(rows, path) {
  let best = null
  for (const row of rows) if (row.folder.test(path) && (!best || row.folder.score > best.folder.score)) best = row
  return best
}

/** What a file may import of its own row's folder: all of it, or for a plug its own plug's folder. */
function ownFolderTest(row, from) {
  if (row.folder.own) return row.folder.own(from)
  return row.folder.module ? () => false : row.folder.test
}

/** Whether `from` (a path under src/) may import `to`. @returns {string | null} why not, or null */
export function checkImport(rows, from, to, typeOnly) {
  const row = rowOf(rows, from)
  if (!row) return `${from} is in no row of the table in src/README.md`
  if (ownFolderTest(row, from)(to)) return null
  if (row.allowed.some((entry) => entry.test(to) && (typeOnly || !entry.typesOnly))) return null
  return `\`${row.folder.text}\` may not import ${to}: its row in src/README.md allows ${row.allowed.map((entry) => entry.text).join(', ')}`
}

let cached = null
function tableRows() {
  const text = readFileSync(readmePath, 'utf8')
  if (!cached || cached.text !== text) cached = { text, rows: parseTable(text) }
  return cached.rows
}

const toSrcPath = (file) => relative(srcDir, file).split(sep).join('/')

/** @type {import('eslint').Rule.RuleModule} */
const folderImports = {
  meta: { type: 'problem', docs: { description: 'imports follow the folder table of src/README.md' }, schema: [] },
  create(context) {
    const filename = context.filename
    const from = toSrcPath(filename)
    if (from.startsWith('..') || from.endsWith('.test.ts')) return {}
    const check = (node, source, typeOnly) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = resolve(dirname(filename), source.split('?')[0])
      const to = toSrcPath(target)
      if (to.startsWith('..')) return
      const why = checkImport(tableRows(), from, to, typeOnly)
      if (why) context.report({ node, message: why })
    }
    const allTypes = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))
    return {
      ImportDeclaration: (node) => check(node, node.source.value, allTypes(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, allTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, false),
    }
  },
}

export default { rules: { 'folder-imports': folderImports } }
