/*
 * Tests the splitting of a library module into a main file and a part that loads later, in two
 * ways. A small made-up library is split once, and the result is checked by which names moved, by
 * its text, and by running it beside the unsplit file. Then real Vite builds in temporary folders
 * show that the moved code stays out of the entry, and that the build fails when the entry needs
 * it.
 */
import { describe, expect, it } from 'vitest'
import { build, parseAst } from 'vite'
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { laterParts, splitModule } from './laterParts'

/**
 * The cast to never[] fits whatever node type splitModule asks for, since never is assignable to
 * every type.
 */
const parse = (code: string) => parseAst(code) as unknown as { body: never[] }

// a library file as bundled libraries write them: declarations, then one export list
const library = `
import { shout } from './dep.mjs'
const tag = /* @__PURE__ */ Symbol('tag')
let made = 0
let seen = 0
const registry = new Map()
const sideEffect = registry.set('x', 1)
function helper(x) { return '<' + x + '>' }
// @__NO_SIDE_EFFECTS__
function only(x) { return x.toUpperCase() }
function count() { made++; return made }
function note() { seen++ }
function read() { return seen }
function shadow(list) { let helper = 0; for (const x of list) helper += x; return helper }
function mark(el) { el[tag] = true; return el }
const Later = { name: 'Later', run: (x) => helper(only(x)) + count(), tag }
const Writer = { write() { note(); return read() } }
const Effect = { get: () => sideEffect }
const Shadowed = { sum: (l) => shadow(l), mark, loud: (x) => shout(x) }
const Kept = (x) => helper(x)
export { Effect, Kept, Later, Later as Alias, Shadowed, Writer, read }
`

describe('splitModule', () => {
  // Kept and read are exported but not named, so they stay and hold back what they use. The two
  // paths are how the halves import each other, and the test that runs them must write its files
  // under these names.
  const split = splitModule(library, parse, ['Later', 'Writer', 'Effect', 'Shadowed'], './lib.mjs', './part.mjs')

  it.each([
    // only the later exports use them
    ['only', true],
    ['count', true],
    ['made', true],
    ['Later', true],
    ['shadow', true],
    ['mark', true],
    ['tag', true],
    // used by what stays
    ['helper', false],
    ['read', false],
    // it writes a variable that stays: an import cannot be written to; what calls it still moves
    ['note', false],
    ['Writer', true],
    // its value does more than make it
    ['sideEffect', false],
    ['registry', false],
    ['Kept', false],
  ])('%s moves: %s', (name, moves) => {
    expect(split.moved.includes(name)).toBe(moves)
  })

  it('gives the same results through the split as the whole file', async () => {
    // The halves are run as real modules from files, so their imports of each other and of dep.mjs
    // are resolved by Node.
    const dir = mkdtempSync(join(tmpdir(), 'later-parts-'))
    try {
      writeFileSync(join(dir, 'dep.mjs'), `export const shout = (x) => x + '!'`)
      writeFileSync(join(dir, 'whole.mjs'), library)
      writeFileSync(join(dir, 'lib.mjs'), split.main)
      writeFileSync(join(dir, 'part.mjs'), split.part!)
      const load = (f: string) => import(pathToFileURL(join(dir, f)).href)
      // The two files are separate modules with their own counters, so both start from zero and
      // must give the same numbers.
      const [whole, parts] = await Promise.all([load('whole.mjs'), load('lib.mjs')])
      for (const m of [whole, parts]) {
        // only makes 'A', helper wraps it as '<A>', and count adds 1. The second call gives 2
        // because made lives on between calls.
        expect(m.Later.run('a')).toBe('<A>1')
        expect(m.Later.run('b')).toBe('<B>2')
        expect(m.Alias).toBe(m.Later)
        expect(m.Writer.write()).toBe(1)
        // Writer has moved while seen stayed, so this shows that both halves work on one variable
        // and not on two copies.
        expect(m.read()).toBe(1)
        expect(m.Effect.get().get('x')).toBe(1)
        expect(m.Shadowed.sum([1, 2])).toBe(3)
        // Each Symbol('tag') is a new value, so this holds only if mark and Later share a single
        // tag.
        expect(m.Shadowed.mark({})[m.Later.tag]).toBe(true)
        expect(m.Shadowed.loud('a')).toBe('a!')
        expect(m.Kept('k')).toBe('<k>')
      }
      // The main file must still export every name the whole one did; it may export more, such as
      // helpers the part needs from it.
      expect(Object.keys(parts).sort()).toEqual(expect.arrayContaining(Object.keys(whole).sort()))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes the note to the bundler above a declaration along, and leaves none behind', () => {
    // The note must sit on the line directly above the function, where the bundler looks for it.
    expect(split.part).toMatch(/\/\/ @__NO_SIDE_EFFECTS__\nfunction only/)
    expect(split.main).not.toContain('__NO_SIDE_EFFECTS__')
  })

  it('refuses a name the file does not export', () => {
    // helper is declared in the library but is not in its export list, and that alone is enough to
    // refuse it.
    expect(() => splitModule(library, parse, ['helper'], './lib.mjs', './part.mjs')).toThrow(/helper is not a declaration it exports/)
  })

  it('moves nothing when all that is named is used by what stays', () => {
    // b stays and calls a, so a has to stay as well; part is then null, meaning there is no second
    // file.
    expect(splitModule(`function a() {}\nconst b = () => a()\nexport { a, b }`, parse, ['a'], './x', './y')).toMatchObject({ part: null, moved: [] })
  })
})

describe('laterParts in a build', () => {
  /** Builds a page whose entry uses `entryUses` of a library and loads the rest later; returns the entry's code and the others'. */
  async function page(entryUses: string) {
    const dir = mkdtempSync(join(tmpdir(), 'later-build-'))
    try {
      mkdirSync(join(dir, 'lib'))
      // The two strings are markers to look for in the built files, and later calls now, so the
      // part depends on something that stays.
      writeFileSync(join(dir, 'lib/lib.js'), `function now() { return 'NOW-' }\nfunction later() { return now() + 'LATER-CODE' }\nexport { now, later }\n`)
      writeFileSync(join(dir, 'lazy.js'), `import { later } from './lib/lib.js'\nexport const go = () => later()\n`)
      // The result is assigned to the title so that the bundler cannot drop the call as unused.
      writeFileSync(join(dir, 'main.js'), `import { ${entryUses} } from './lib/lib.js'\ndocument.title = ${entryUses}()\nimport('./lazy.js').then((m) => m.go())\n`)
      writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./main.js"></script></body></html>`)
      // configFile is false so that no config file is picked up and laterParts is the only plugin
      // passed in.
      await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [laterParts({ 'lib/lib.js': ['later'] })], build: { outDir: join(dir, 'dist'), minify: false } })
      const assets = readdirSync(join(dir, 'dist/assets'))
      // Vite names the entry chunk after index.html, hence the prefix.
      const entry = assets.find((f) => f.startsWith('index-'))!
      const code = (f: string) => readFileSync(join(dir, 'dist/assets', f), 'utf8')
      return { entry: code(entry), others: assets.filter((f) => f !== entry).map(code).join('\n') }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('leaves the later part out of the entry', async () => {
    const built = await page('now')
    expect(built.entry).toContain('NOW-')
    expect(built.entry).not.toContain('LATER-CODE')
    // The code must turn up in another chunk; missing from the entry alone could also mean it was
    // lost.
    expect(built.others).toContain('LATER-CODE')
  })

  it('fails the build when the entry uses the later part after all', async () => {
    // Now both the entry and the lazy file use later, so it cannot load later, and the build must
    // stop rather than quietly put it in the entry.
    await expect(page('later')).rejects.toThrow(/the entry uses what was to load later/)
  })
})
