import ts from 'typescript'

/**
 * Finds every SQL text the app hands to the database and decides whether it is built from fixed
 * fragments only. A statement's text is
 * - the first argument of a `.query(…)` or `.execute(…)` call, or
 * - the value of a `sql` member of an object literal (the statements of `batch`).
 * It is fixed when it is made of string literals, numbers, templates and `+` of fixed parts, and
 * names that resolve to such constants: a `const` of the same file, an imported `const`, a member
 * of a constant object literal, an element of a constant array (also the parameter of a callback
 * of `.map` over one). A parameter of the function the call is in passes the question on to every
 * call of that function (by name, across all files scanned). Anything else — a `let`, a call
 * result, a property of something not constant, a parameter of a function no scanned code calls
 * by name — is outside text, and the site is flagged.
 */

export interface KTSqlSite {
  file: string
  line: number
  /** the expression as written, shortened */
  text: string
  fixed: boolean
  /** for a flagged site: the part that is not fixed */
  why?: string
  /** a call site reached through a function that passes its parameter on as SQL */
  passedThrough?: boolean
}

export interface KTSqlScan {
  sites: KTSqlSite[]
  files: number
}

interface KTFile {
  path: string
  source: ts.SourceFile
  /** const initialisers by name (all scopes of the file) */
  consts: Map<string, ts.Expression[]>
  /** names declared with let or var, or without initialiser */
  mutable: Set<string>
  /** imported name → [module path as written, exported name] */
  imports: Map<string, [string, string]>
}

/** The script part of a .vue file, else the text itself. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function index(path: string, text: string): KTFile {
  const source = ts.createSourceFile(path, scriptOf(path, text), ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS)
  const file: KTFile = { path, source, consts: new Map(), mutable: new Set(), imports: new Map() }
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
      const isConst = (node.parent.flags & ts.NodeFlags.Const) !== 0
      if (isConst && node.initializer) {
        const list = file.consts.get(node.name.text) ?? []
        list.push(node.initializer)
        file.consts.set(node.name.text, list)
      } else file.mutable.add(node.name.text)
    }
    if (ts.isImportDeclaration(node) && node.importClause?.namedBindings && ts.isNamedImports(node.importClause.namedBindings)) {
      const from = (node.moduleSpecifier as ts.StringLiteral).text
      for (const element of node.importClause.namedBindings.elements)
        file.imports.set(element.name.text, [from, (element.propertyName ?? element.name).text])
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return file
}

function resolveModule(from: string, specifier: string, files: Map<string, KTFile>): KTFile | undefined {
  if (!specifier.startsWith('.')) return undefined
  const parts = from.split('/').slice(0, -1)
  for (const piece of specifier.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.') parts.push(piece)
  }
  const base = parts.join('/').replace(/\.ts$/, '')
  return files.get(`${base}.ts`) ?? files.get(`${base}/index.ts`)
}

const unwrap = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) ||
  ts.isAsExpression(e) ||
  ts.isSatisfiesExpression(e) ||
  ts.isNonNullExpression(e) ||
  ts.isTypeAssertionExpression(e)
    ? unwrap(e.expression)
    : e

/** The enclosing function of a parameter and the parameter's position, with the function's name. */
function parameterOf(id: ts.Identifier): { fn: ts.SignatureDeclaration; position: number; name: string | undefined } | undefined {
  for (let node: ts.Node | undefined = id.parent; node; node = node.parent) {
    if (ts.isFunctionLike(node)) {
      const position = node.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === id.text)
      if (position >= 0) {
        const name = node.name && (ts.isIdentifier(node.name) || ts.isPrivateIdentifier(node.name)) ? node.name.text : undefined
        const parent = node.parent
        const varName = !name && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name) ? parent.name.text : undefined
        return { fn: node, position, name: name ?? varName }
      }
    }
  }
  return undefined
}

class KTScanner {
  readonly sites: KTSqlSite[] = []
  private readonly visiting = new Set<string>()

  constructor(private readonly files: Map<string, KTFile>) {}

  /** Undefined when fixed, else what is not. */
  notFixed(expr: ts.Expression, file: KTFile, depth = 0): string | undefined {
    if (depth > 40) return 'too deep to follow'
    const e = unwrap(expr)
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e) || ts.isNumericLiteral(e)) return undefined
    if (ts.isTemplateExpression(e)) {
      for (const span of e.templateSpans) {
        const why = this.notFixed(span.expression, file, depth + 1)
        if (why) return why
      }
      return undefined
    }
    if (ts.isBinaryExpression(e)) {
      if (e.operatorToken.kind !== ts.SyntaxKind.PlusToken) return `"${e.getText()}"`
      return this.notFixed(e.left, file, depth + 1) ?? this.notFixed(e.right, file, depth + 1)
    }
    if (ts.isConditionalExpression(e)) return this.notFixed(e.whenTrue, file, depth + 1) ?? this.notFixed(e.whenFalse, file, depth + 1)
    if (ts.isArrayLiteralExpression(e)) {
      for (const element of e.elements) {
        const why = ts.isExpression(element) ? this.notFixed(element, file, depth + 1) : 'a spread'
        if (why) return why
      }
      return undefined
    }
    if (ts.isIdentifier(e)) return this.identifier(e, file, depth)
    if (ts.isPropertyAccessExpression(e)) {
      const member = this.member(e.expression, e.name.text, file, depth)
      return member === null ? `"${e.getText()}"` : member
    }
    if (ts.isElementAccessExpression(e)) {
      // an element of a constant array or object: every element must be fixed
      return this.notFixed(e.expression, file, depth + 1) === undefined && this.isConstContainer(e.expression, file)
        ? undefined
        : `"${e.getText()}"`
    }
    return `"${e.getText().slice(0, 60)}"`
  }

  private isConstContainer(expr: ts.Expression, file: KTFile): boolean {
    const e = unwrap(expr)
    return ts.isIdentifier(e) && (file.consts.has(e.text) || file.imports.has(e.text)) && !file.mutable.has(e.text)
  }

  /** The member `key` of a constant object literal; null when `owner` is not one. */
  private member(owner: ts.Expression, key: string, file: KTFile, depth: number): string | undefined | null {
    const e = unwrap(owner)
    let target: { init: ts.Expression; file: KTFile } | undefined
    if (ts.isIdentifier(e)) target = this.constant(e.text, file)
    if (!target) return null
    const init = unwrap(target.init)
    if (!ts.isObjectLiteralExpression(init)) return null
    for (const property of init.properties) {
      if (ts.isPropertyAssignment(property) && property.name.getText() === key)
        return this.notFixed(property.initializer, target.file, depth + 1)
    }
    return null
  }

  /** The constant's initialiser, in this file or the one it is imported from. */
  private constant(name: string, file: KTFile): { init: ts.Expression; file: KTFile } | undefined {
    if (file.mutable.has(name)) return undefined
    const inits = file.consts.get(name)
    if (inits && inits.length === 1) return { init: inits[0], file }
    const imported = file.imports.get(name)
    if (!imported) return undefined
    const from = resolveModule(file.path, imported[0], this.files)
    return from ? this.constant(imported[1], from) : undefined
  }

  private identifier(id: ts.Identifier, file: KTFile, depth: number): string | undefined {
    const parameter = parameterOf(id)
    if (parameter) return this.parameter(id, parameter, file, depth)
    if (file.mutable.has(id.text)) return `"${id.text}" can change`
    const constant = this.constant(id.text, file)
    if (!constant) return `"${id.text}"`
    return this.notFixed(constant.init, constant.file, depth + 1)
  }

  /** A parameter: of a callback of `.map` over a constant array, or of a function whose every call passes fixed text. */
  private parameter(id: ts.Identifier, p: NonNullable<ReturnType<typeof parameterOf>>, file: KTFile, depth: number): string | undefined {
    const call = p.fn.parent
    if (
      ts.isCallExpression(call) &&
      ts.isPropertyAccessExpression(call.expression) &&
      ['map', 'forEach', 'flatMap'].includes(call.expression.name.text) &&
      p.position === 0
    ) {
      return this.notFixed(call.expression.expression, file, depth + 1) === undefined
        ? undefined
        : `"${id.text}" from ${call.expression.expression.getText()}`
    }
    if (!p.name) return `parameter "${id.text}" of an unnamed function`
    const key = `${p.name}#${p.position}`
    if (this.visiting.has(key)) return undefined // the other calls decide
    this.visiting.add(key)
    let calls = 0
    try {
      for (const other of this.files.values()) {
        let why: string | undefined
        const visit = (node: ts.Node) => {
          if (why) return
          if (ts.isCallExpression(node)) {
            const callee = node.expression
            const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : undefined
            const argument = node.arguments[p.position]
            if (name === p.name && argument) {
              calls++
              const reason = this.notFixed(argument, other, depth + 1)
              this.record(other, argument, reason, true)
              if (reason) why = `${reason}, passed to ${p.name}() at ${other.path}:${line(other, node)}`
            }
          }
          ts.forEachChild(node, visit)
        }
        visit(other.source)
        if (why) return why
      }
      // nothing here calls it: its SQL comes from code outside the scan
      return calls > 0 ? undefined : `parameter "${id.text}" of ${p.name}(), which no scanned code calls`
    } finally {
      this.visiting.delete(key)
    }
  }

  record(file: KTFile, expr: ts.Node, why: string | undefined, passedThrough = false): void {
    const site: KTSqlSite = {
      file: file.path,
      line: line(file, expr),
      text: expr.getText().replace(/\s+/g, ' ').slice(0, 100),
      fixed: why === undefined,
    }
    if (why) site.why = why
    if (passedThrough) site.passedThrough = true
    if (!this.sites.some((s) => s.file === site.file && s.line === site.line && s.text === site.text)) this.sites.push(site)
  }

  scan(file: KTFile): void {
    const visit = (node: ts.Node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ['query', 'execute'].includes(node.expression.name.text) &&
        node.arguments[0]
      ) {
        this.record(file, node.arguments[0], this.notFixed(node.arguments[0], file))
      }
      if (ts.isPropertyAssignment(node) && node.name.getText() === 'sql' && ts.isObjectLiteralExpression(node.parent)) {
        this.record(file, node.initializer, this.notFixed(node.initializer, file))
      }
      if (ts.isShorthandPropertyAssignment(node) && node.name.text === 'sql') {
        this.record(file, node, this.notFixed(node.name, file))
      }
      ts.forEachChild(node, visit)
    }
    visit(file.source)
  }
}

function line(file: KTFile, node: ts.Node): number {
  return file.source.getLineAndCharacterOfPosition(node.getStart()).line + 1
}

/** Scans the given sources (path → text); paths are relative, "/"-separated. */
export function scanSql(sources: ReadonlyMap<string, string>): KTSqlScan {
  const files = new Map<string, KTFile>()
  for (const [path, text] of sources) files.set(path, index(path, text))
  const scanner = new KTScanner(files)
  for (const file of files.values()) scanner.scan(file)
  return { sites: scanner.sites, files: files.size }
}
