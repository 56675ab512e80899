import { describe, expect, it } from 'vitest'

// Core sits under every subsystem: it may reach a subsystem only for the route table's entry
// screen, the first route, which is in the first bundle.
const sources = import.meta.glob<string>(['/src/core/**/*.{ts,vue}', '!/src/core/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
const SUBSYSTEM = /^(?:@\/|\.\.\/)(account|shop|orders|consult|wallet|points|messages|content)\//
const ALLOWED: Record<string, string[]> = {
  '/src/core/routes.ts': ['../shop/Index.vue'],
}

describe('core', () => {
  it('imports no subsystem but the entry screen', () => {
    const reached = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^']+)'/g)]
        .map((m) => m[1])
        .filter((target) => SUBSYSTEM.test(target) && !ALLOWED[file]?.includes(target))
        .map((target) => `${file} -> ${target}`),
    )
    expect(reached).toEqual([])
  })
})
