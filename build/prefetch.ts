import type { Plugin } from 'vite'

/**
 * The screens a logged-in user goes to most from the home screen: the tab bar's, and the order
 * list that "我的" opens.
 */
export const AHEAD_SCREENS = [
  '/src/messages/Message.vue',
  '/src/shop/Cart.vue',
  '/src/core/My.vue',
  '/src/orders/Order.vue',
]

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files a chunk needs to run (its own, the chunks it imports and their stylesheets), less
 * those the entry already loads.
 */
export function filesOf(
  bundle: Record<string, { type: string } & Partial<ChunkInfo>>,
  moduleIds: string[],
  root: string,
): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const atStart = new Set<string>()
  const collect = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    const chunk = byFile.get(file)
    if (!chunk) return
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const imported of chunk.imports) collect(imported, into)
  }
  for (const entry of chunks.filter((c) => c.isEntry)) collect(entry.fileName, atStart)
  const wanted = new Set<string>()
  for (const id of moduleIds) {
    const chunk = chunks.find((c) => c.facadeModuleId === `${root}${id}`)
    if (chunk) collect(chunk.fileName, wanted)
  }
  return [...wanted].filter((file) => !atStart.has(file)).sort()
}

/**
 * Names in `index.html` the files of the screens a logged-in user goes to most, for
 * `core/prefetch.ts` to fetch at the lowest priority once the home screen has settled.
 */
export function aheadScreenFiles(): Plugin {
  let root = ''
  return {
    name: 'vostrana-ahead-screen-files',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = filesOf(ctx.bundle as never, AHEAD_SCREENS, root)
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'ahead-screen-files' },
            children: JSON.stringify(files),
            injectTo: 'head',
          },
        ]
      },
    },
  }
}
