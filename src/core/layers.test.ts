import { describe, expect, it } from 'vitest'

// Core and widgets sit under every subsystem. Core may reach a subsystem only for the route
// table's entry screen, the first route, which is in the first bundle; widgets never do: a widget
// that needs a subsystem's data or requests lives in that subsystem.
const layers = [
  {
    layer: 'core',
    sources: import.meta.glob<string>(['/src/core/**/*.{ts,vue}', '!/src/core/**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
    allowed: { '/src/core/routes.ts': ['../shop/Index.vue'] } as Record<string, string[]>,
  },
  {
    layer: 'widgets',
    sources: import.meta.glob<string>(
      ['/src/widgets/**/*.{ts,vue,css}', '!/src/widgets/**/*.test.ts'],
      { query: '?raw', import: 'default', eager: true },
    ),
    allowed: {} as Record<string, string[]>,
  },
]
const SUBSYSTEM = /^(?:@\/|\.\.\/)(account|shop|orders|consult|wallet|points|messages|content)\//
// Imports, dynamic imports and a style block's or a picture's `src`.
const REFERENCE = /(?:from\s+|import\s*\(\s*|import\s+|\bsrc=)(['"])([^'"]+)\1/g

/** Every reference of the sources to a subsystem that `allowed` does not name, as `file -> target`. */
const reaches = (sources: Record<string, string>, allowed: Record<string, string[]>) =>
  Object.entries(sources).flatMap(([file, text]) =>
    [...text.matchAll(REFERENCE)]
      .map((m) => m[2])
      .filter((target) => SUBSYSTEM.test(target) && !allowed[file]?.includes(target))
      .map((target) => `${file} -> ${target}`),
  )

describe('layers under the subsystems', () => {
  it.each(layers)('$layer imports no subsystem but what it is allowed', ({ sources, allowed }) => {
    expect(Object.keys(sources).length).toBeGreaterThan(0)
    expect(reaches(sources, allowed)).toEqual([])
  })

  it('sees every form of reference', () => {
    const file = '/src/widgets/Probe.vue'
    const text = [
      "import { a } from '@/shop/cart'",
      "} from '../orders/order'",
      "import '@/account/login.css'",
      "const Lazy = () => import('@/consult/Chat.vue')",
      '<style scoped src="@/points/wheel.css"></style>',
      "import Back from '@/widgets/Back.vue'",
      "import { textOf } from '@/core/readers'",
    ].join('\n')
    expect(reaches({ [file]: text }, {})).toEqual([
      `${file} -> @/shop/cart`,
      `${file} -> ../orders/order`,
      `${file} -> @/account/login.css`,
      `${file} -> @/consult/Chat.vue`,
      `${file} -> @/points/wheel.css`,
    ])
  })
})
