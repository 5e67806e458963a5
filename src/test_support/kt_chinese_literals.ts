import { parse as parseTemplate, NodeTypes, type RootNode, type TemplateChildNode } from '@vue/compiler-dom'
import { parse as parseSfc } from '@vue/compiler-sfc'
import ts from 'typescript'

/** A Chinese text written in the code instead of coming from the catalogue. */
export interface KTChineseLiteral {
  line: number
  text: string
}

// Han characters, CJK punctuation and full-width forms
const kChinese = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/
/** On a line, or on the line above it: a text that stays Chinese on purpose, and why. */
export const KT_KEPT_MARK = 'i18n-kept:'
/** In a file's first lines: the whole file's texts stay Chinese on purpose, and why. */
export const KT_KEPT_FILE_MARK = 'i18n-kept-file:'

// a template's expressions are read as statements too: their literals are found all the same
function scanScript(code: string, firstLine: number, found: KTChineseLiteral[]): void {
  const source = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true)
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isRegularExpressionLiteral(node)
    ) {
      if (kChinese.test(node.text)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source))
        found.push({ line: firstLine + line, text: node.text })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
}

function scanTemplate(root: RootNode, firstLine: number, found: KTChineseLiteral[]): void {
  const at = (line: number): number => firstLine + line - 1
  const visit = (node: RootNode | TemplateChildNode): void => {
    switch (node.type) {
      case NodeTypes.TEXT:
        if (kChinese.test(node.content)) found.push({ line: at(node.loc.start.line), text: node.content.trim() })
        return
      case NodeTypes.INTERPOLATION:
        if (node.content.type === NodeTypes.SIMPLE_EXPRESSION) scanScript(node.content.content, at(node.content.loc.start.line), found)
        return
      case NodeTypes.ELEMENT:
        for (const prop of node.props) {
          if (prop.type === NodeTypes.ATTRIBUTE) {
            if (prop.value && kChinese.test(prop.value.content)) found.push({ line: at(prop.loc.start.line), text: prop.value.content })
          } else if (prop.exp?.type === NodeTypes.SIMPLE_EXPRESSION) {
            scanScript(prop.exp.content, at(prop.exp.loc.start.line), found)
          }
        }
        break
      default:
        break
    }
    if (node.type === NodeTypes.ROOT || node.type === NodeTypes.ELEMENT || node.type === NodeTypes.IF_BRANCH || node.type === NodeTypes.FOR)
      for (const child of node.children) visit(child)
  }
  visit(root)
}

/**
 * The Chinese texts of a `.ts` or `.vue` file that are neither comments nor marked as kept (a line
 * with or under "i18n-kept: why"; a file with "i18n-kept-file: why" near its top).
 */
export function findChineseLiterals(fileName: string, source: string): KTChineseLiteral[] {
  const lines = source.split('\n')
  if (lines.slice(0, 8).some((line) => line.includes(KT_KEPT_FILE_MARK))) return []
  const found: KTChineseLiteral[] = []
  if (fileName.endsWith('.vue')) {
    const { descriptor } = parseSfc(source, { filename: fileName })
    for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) scanScript(block.content, block.loc.start.line - 1, found)
    if (descriptor.template) {
      const root = parseTemplate(descriptor.template.content, { comments: false })
      scanTemplate(root, descriptor.template.loc.start.line - 1, found)
    }
  } else {
    scanScript(source, 0, found)
  }
  // lines count from 0 here and from 1 in an editor
  const kept = (line: number): boolean =>
    (lines[line]?.includes(KT_KEPT_MARK) ?? false) || (lines[line - 1]?.includes(KT_KEPT_MARK) ?? false)
  return found.filter((literal) => !kept(literal.line)).map((literal) => ({ ...literal, line: literal.line + 1 }))
}
