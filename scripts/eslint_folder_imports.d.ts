// types of the folder rule's module, for its test
export interface KTFolderEntry {
  text: string
  test: (path: string) => boolean
  score: number
  typesOnly: boolean
}
export interface KTFolderRow {
  folder: KTFolderEntry
  allowed: KTFolderEntry[]
}
export function parseEntry(text: string): KTFolderEntry
export function parseTable(markdown: string): KTFolderRow[]
/** Why `from` may not import `to` (paths under src/), or null when it may. */
export function checkImport(rows: KTFolderRow[], from: string, to: string, typeOnly: boolean): string | null
declare const plugin: { rules: Record<string, unknown> }
export default plugin
