import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The service's modules form a tree of imports: a module that needs another's helpers imports them
// from below, never from a module that imports it back. A circle makes the order in which modules
// start matter and hides which one owns a table or a text.
const SERVER = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })

// Static imports and re-exports of relative paths; type-only imports vanish at build time and
// cannot start a module, so they do not count.
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)[^'"]*?\bfrom\s+['"](\.[^'"]+)['"]/gm

/** The import graph as `file -> files it imports`, paths relative to `server/`. */
export const importGraph = (files: Record<string, string>): Map<string, string[]> =>
  new Map(
    Object.entries(files).map(([file, text]) => [
      file,
      [...text.matchAll(IMPORT)].map((m) =>
        join(dirname(file), m[1])
          .replace(/\.js$/, '.ts')
          .replace(/^(?!.*\.ts$)(.*)$/, '$1.ts'),
      ),
    ]),
  )

/** Every circle of the graph, each once, as `a -> b -> a`. */
export const circles = (graph: Map<string, string[]>): string[] => {
  const found = new Set<string>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue
      if (state.get(next) === 'open') {
        const loop = path.slice(path.indexOf(next))
        // The same circle found from another start is the same circle.
        const start = loop.indexOf([...loop].sort()[0])
        const turned = [...loop.slice(start), ...loop.slice(0, start)]
        found.add([...turned, turned[0]].join(' -> '))
      } else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return [...found].sort()
}

describe('imports between the service modules', () => {
  it('form no circle', () => {
    const files = Object.fromEntries(
      sources(SERVER).map((path) => [relative(SERVER, path), readFileSync(path, 'utf8')]),
    )
    expect(Object.keys(files).length).toBeGreaterThan(0)
    expect(circles(importGraph(files))).toEqual([])
  })

  it('finds a circle however the imports are written', () => {
    const graph = importGraph({
      'modules/a.ts': "import { b } from './b'\nimport type { T } from './c'",
      'modules/b.ts': "import {\n  c,\n} from './c.js'",
      'modules/c.ts': "export { a } from './a'\nimport { clock } from '../clock'",
      'clock.ts': "import { a } from './modules/a'",
    })
    expect(circles(graph)).toEqual([
      'clock.ts -> modules/a.ts -> modules/b.ts -> modules/c.ts -> clock.ts',
      'modules/a.ts -> modules/b.ts -> modules/c.ts -> modules/a.ts',
    ])
  })
})
