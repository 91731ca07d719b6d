// A library file is one module, so the bundler puts all of it where its first
// user is: the parts of it that only lazily loaded code uses still ship up
// front. This moves such parts (named by their exports, with every
// declaration that only they use) into a module of their own, which the
// library re-exports; the bundler then puts it with the code that uses it.
// The code itself is unchanged, only where it stands.
import type { Plugin } from 'vite'

/** An ESTree node, as the bundler's parser gives it. */
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

type Parse = (code: string) => { body: Node[] }

export interface Split {
  /** the library file without the parts */
  main: string
  /** the parts: `null` when nothing could move */
  part: string | null
  /** the declarations that moved */
  moved: string[]
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'

/** A name that is a property or a label, not a variable. */
function notAVariable(parent: Node | null, key: string): boolean {
  if (!parent) return false
  if (key === 'property' && parent.type === 'MemberExpression') return !parent.computed
  if (key === 'key' && ['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type)) return !parent.computed
  return key === 'label' || parent.type === 'MetaProperty'
}

const functions = ['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']
const blocks = ['BlockStatement', 'ForStatement', 'ForInStatement', 'ForOfStatement', 'CatchClause', 'SwitchStatement', 'StaticBlock', 'ClassExpression']

/** The variables a binding pattern declares. */
function bound(pattern: Node | null | undefined, into: Set<string>): void {
  if (!pattern) return
  if (pattern.type === 'Identifier') into.add(pattern.name as string)
  else if (pattern.type === 'ObjectPattern') for (const p of pattern.properties as Node[]) bound((p.type === 'RestElement' ? p.argument : p.value) as Node, into)
  else if (pattern.type === 'ArrayPattern') for (const e of pattern.elements as (Node | null)[]) bound(e, into)
  else if (pattern.type === 'AssignmentPattern') bound(pattern.left as Node, into)
  else if (pattern.type === 'RestElement') bound(pattern.argument as Node, into)
}

/**
 * The names of the file's top level a statement reads and those it assigns:
 * a name declared inside it (a parameter, a local variable, an inner
 * function) is its own, wherever it shadows one of the top level.
 */
function namesIn(statement: Node): { used: Set<string>; assigned: Set<string> } {
  const own = new Map<Node, Set<string>>()
  const declare = (scope: Node | undefined, names: Set<string>) => {
    if (!scope) return // the statement's own name: it belongs to the top level
    const set = own.get(scope) ?? new Set<string>()
    names.forEach((n) => set.add(n))
    own.set(scope, set)
  }
  // first the declarations of every scope, then every name resolved against them
  const scan = (node: Node, chain: Node[], parent: Node | null, key: string, resolve?: (n: Node, chain: Node[], parent: Node | null, key: string) => void) => {
    let inner = chain
    const isFunction = functions.includes(node.type)
    // a function's body is its own scope, not a block within it
    const isBlock = blocks.includes(node.type) && !(node.type === 'BlockStatement' && parent && functions.includes(parent.type))
    if (isFunction || isBlock) inner = [...chain, node]
    if (!resolve) {
      const names = new Set<string>()
      if (node.type === 'VariableDeclaration') {
        for (const d of node.declarations as Node[]) bound(d.id as Node, names)
        const scope = node.kind === 'var' ? [...chain].reverse().find((s) => functions.includes(s.type)) : chain.at(-1)
        declare(scope, names)
      } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id) {
        declare(chain.at(-1), new Set([(node.id as Node).name as string]))
      }
      if (isFunction) {
        const params = new Set<string>()
        for (const p of node.params as Node[]) bound(p, params)
        if (node.type === 'FunctionExpression' && node.id) params.add((node.id as Node).name as string)
        declare(node, params)
      }
      if (node.type === 'ClassExpression' && node.id) declare(node, new Set([(node.id as Node).name as string]))
      if (node.type === 'CatchClause') {
        const names = new Set<string>()
        bound(node.param as Node, names)
        declare(node, names)
      }
    } else resolve(node, inner, parent, key)
    for (const [k, v] of Object.entries(node)) {
      if (Array.isArray(v)) for (const c of v) isNode(c) && scan(c, inner, node, k, resolve)
      else if (isNode(v)) scan(v, inner, node, k, resolve)
    }
  }
  scan(statement, [], null, '')
  const used = new Set<string>()
  const assigned = new Set<string>()
  const topLevel = (name: string, chain: Node[]) => !chain.some((s) => own.get(s)?.has(name))
  scan(statement, [], null, '', (n, chain, parent, key) => {
    if (n.type === 'Identifier' && !notAVariable(parent, key) && topLevel(n.name as string, chain)) used.add(n.name as string)
    const target = n.type === 'AssignmentExpression' ? n.left : n.type === 'UpdateExpression' ? n.argument : ['ForInStatement', 'ForOfStatement'].includes(n.type) ? n.left : null
    // a variable is assigned; a property (`el[key] = …`) is not
    const names = new Set<string>()
    if (isNode(target)) bound(target, names)
    names.forEach((name) => topLevel(name, chain) && assigned.add(name))
  })
  return { used, assigned }
}

/** Whether evaluating a declaration's value does nothing but make it: it can then be made later. */
function madeOnly(node: Node | null | undefined, code: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'TemplateLiteral':
      return (node.expressions as Node[]).length === 0
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) => (p.type === 'SpreadElement' ? madeOnly(p.argument as Node, code) : !p.computed && madeOnly(p.value as Node, code)))
    case 'ArrayExpression':
      return (node.elements as (Node | null)[]).every((e) => madeOnly(e, code))
    case 'UnaryExpression':
      return madeOnly(node.argument as Node, code)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return madeOnly(node.left as Node, code) && madeOnly(node.right as Node, code)
    case 'ConditionalExpression':
      return madeOnly(node.test as Node, code) && madeOnly(node.consequent as Node, code) && madeOnly(node.alternate as Node, code)
    case 'CallExpression':
    case 'NewExpression': {
      const callee = node.callee as Node
      // marked by the library as free of effects, or a new symbol
      const marked = /\/\*\s*[@#]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, node.start - 24), node.start))
      const symbol = callee.type === 'Identifier' && callee.name === 'Symbol'
      return (marked || symbol) && (node.arguments as Node[]).every((a) => madeOnly(a, code))
    }
    default:
      return false
  }
}

interface Declaration {
  node: Node
  names: string[]
  used: Set<string>
  assigned: Set<string>
  /** it can move: a function, or a variable whose first value only makes it */
  movable: boolean
}

/** An import's or export's name: an identifier, or a string. */
const nameOf = (n: Node) => String(n.type === 'Identifier' ? n.name : n.value)

/** The names a statement declares at the top of the file. */
function declared(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return [(node.id as Node).name as string]
  if (node.type === 'VariableDeclaration') {
    const names = new Set<string>()
    for (const d of node.declarations as Node[]) bound(d.id as Node, names)
    return [...names]
  }
  return []
}

function movable(node: Node, code: string): boolean {
  if (node.type === 'FunctionDeclaration') return true
  // a variable that is assigned later moves only with every declaration that assigns it (see splitModule)
  if (node.type !== 'VariableDeclaration') return false
  return (node.declarations as Node[]).every((d) => (d.id as Node).type === 'Identifier' && madeOnly(d.init as Node, code))
}

/**
 * Splits a library file: the declarations only `later` (exported names)
 * need move to a part that imports the rest from the file (`self`, as the
 * part would import it) and that the file re-exports (`partId`). What the
 * file's own code, its other exports or a declaration that cannot move
 * need stays.
 */
export function splitModule(code: string, parse: Parse, later: string[], self: string, partId: string): Split {
  const body = parse(code).body
  const decls: Declaration[] = []
  const imports = new Map<string, string>() // local name -> the import statement's source text for it
  const exported = new Map<string, string[]>() // local name -> names it is exported as
  const roots = new Set<string>()
  let exportList: Node | null = null
  for (const s of body) {
    if (s.type === 'ImportDeclaration') {
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string
        const from = JSON.stringify((s.source as Node).value)
        const clause = sp.type === 'ImportDefaultSpecifier' ? local : sp.type === 'ImportNamespaceSpecifier' ? `* as ${local}` : `{ ${nameOf(sp.imported as Node)} as ${local} }`
        imports.set(local, `import ${clause} from ${from};`)
      }
      continue
    }
    if (s.type === 'ExportNamedDeclaration' && !s.declaration && !s.source) {
      if (exportList) throw new Error(`${self}: more than one export list`)
      exportList = s
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string
        const as = nameOf(sp.exported as Node)
        exported.set(local, [...(exported.get(local) ?? []), as])
      }
      continue
    }
    const names = declared(s)
    const { used, assigned } = namesIn(s)
    if (names.length === 0) {
      // code that runs as the file is loaded, and any export form not read above, stay
      used.forEach((n) => roots.add(n))
      continue
    }
    decls.push({ node: s, names, used, assigned, movable: movable(s, code) })
  }
  const byName = new Map(decls.flatMap((d) => d.names.map((n) => [n, d] as const)))
  for (const name of later) if (!byName.has(name) || !exported.has(name)) throw new Error(`${self}: ${name} is not a declaration it exports`)

  /** The declarations these names reach, through what each uses. */
  const reach = (start: Iterable<string>, stop: Set<Declaration> = new Set()) => {
    const seen = new Set<Declaration>()
    const todo = [...start]
    while (todo.length) {
      const d = byName.get(todo.pop()!)
      if (!d || seen.has(d) || stop.has(d)) continue
      seen.add(d)
      todo.push(...d.used)
    }
    return seen
  }
  const laterSet = new Set(later)
  for (const [local] of exported) if (!laterSet.has(local)) roots.add(local)
  let keep = new Set<Declaration>()
  let move = new Set<Declaration>()
  for (;;) {
    // what cannot move stays, and with it all it uses
    const stuck = decls.filter((d) => !d.movable).flatMap((d) => d.names)
    keep = reach([...roots, ...stuck])
    move = reach(later, keep)
    // a moved declaration may not assign to one that stays: an import cannot be written to
    const kept = new Set([...keep].flatMap((d) => d.names))
    const writes = [...move].filter((d) => [...d.assigned].some((n) => kept.has(n)))
    if (writes.length === 0) break
    writes.forEach((d) => (d.movable = false))
  }
  if (move.size === 0) return { main: code, part: null, moved: [] }

  // a declaration's own note to the bundler (`// @__NO_SIDE_EFFECTS__`) goes with it: left behind, it would
  // speak for the next one
  const from = (n: Node) => n.start - (/(\/\/[^\n]*__NO_SIDE_EFFECTS__[^\n]*\n\s*|\/\*[^*]*__NO_SIDE_EFFECTS__[^*]*\*\/\s*)$/.exec(code.slice(Math.max(0, n.start - 80), n.start))?.[0].length ?? 0)
  const movedNames = new Set([...move].flatMap((d) => d.names))
  const partUses = new Set([...move].flatMap((d) => [...d.used]))
  const fromSelf = [...partUses].filter((n) => byName.has(n) && !movedNames.has(n))
  const alias = (n: string) => `__part$${n}`
  const partImports = [...partUses].filter((n) => imports.has(n) && !byName.has(n)).map((n) => imports.get(n)!)
  const part = [
    ...partImports,
    fromSelf.length ? `import { ${fromSelf.map((n) => `${alias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(self)};` : '',
    ...[...move].sort((a, b) => a.node.start - b.node.start).map((d) => code.slice(from(d.node), d.node.end)),
    `export { ${[...movedNames].join(', ')} };`,
  ].join('\n')

  // the file without the moved declarations, blanked so that every place in it stays where it was,
  // re-exporting them, and exporting what the part takes from it
  const cuts = [...move].map((d) => d.node).concat(exportList ? [exportList] : []).sort((a, b) => a.start - b.start)
  let main = ''
  let at = 0
  for (const c of cuts) {
    main += code.slice(at, from(c)) + code.slice(from(c), c.end).replace(/[^\n]/g, ' ')
    at = c.end
  }
  main += code.slice(at)
  const stays = [...exported].filter(([local]) => !movedNames.has(local)).flatMap(([local, as]) => as.map((a) => (a === local ? local : `${local} as ${a}`)))
  const goes = [...exported].filter(([local]) => movedNames.has(local)).flatMap(([local, as]) => as.map((a) => (a === local ? local : `${local} as ${a}`)))
  main += `\nexport { ${[...stays, ...fromSelf.map((n) => `${n} as ${alias(n)}`)].join(', ')} };`
  main += `\nexport { ${goes.join(', ')} } from ${JSON.stringify(partId)};\n`
  return { main, part, moved: [...movedNames] }
}

const prefix = '\0later-part:'

/** Whether a module is one of the parts moved out of a library file: a chunking rule should leave it where the bundler puts it. */
export const isLaterPart = (id: string) => id.startsWith(prefix)

/**
 * The build step: `split` names, by the end of a library file's path, the
 * exports that only lazily loaded code uses. The build fails when such a
 * part lands in the entry after all (then the entry uses it, and it should
 * come off the list) or when nothing of it could move.
 */
export function laterParts(split: Record<string, string[]>): Plugin {
  const parts = new Map<string, string>()
  const fileOf = (id: string) => Object.keys(split).find((f) => id.replace(/\\/g, '/').endsWith(f))
  return {
    name: 'later-parts',
    apply: 'build',
    enforce: 'post',
    resolveId: (source) => (source.startsWith(prefix) ? { id: source, moduleSideEffects: false } : null),
    load: (id) => (id.startsWith(prefix) ? { code: parts.get(id) ?? '', moduleSideEffects: false } : null),
    transform(code, id) {
      const file = fileOf(id)
      if (!file || id.startsWith(prefix)) return null
      const partId = prefix + id
      const s = splitModule(code, (c) => this.parse(c) as unknown as { body: Node[] }, split[file]!, id, partId)
      if (!s.part) this.error(`nothing of ${file} could move`)
      parts.set(partId, s.part)
      // every place in the file stays where it was: its own source map still holds
      return { code: s.main, map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        // the entry and what it imports statically: what the page loads up front
        const bundle = ctx.bundle
        const upfront = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (upfront.has(file) || c?.type !== 'chunk') return
          upfront.add(file)
          c.imports.forEach(walk)
        }
        walk(ctx.chunk.fileName)
        const inEntry = [...upfront].flatMap((f) => (bundle[f] as { moduleIds: string[] }).moduleIds.filter(isLaterPart))
        if (inEntry.length) throw new Error(`the entry uses what was to load later, from ${inEntry.map((m) => m.slice(prefix.length)).join(', ')}`)
        return html
      },
    },
  }
}
