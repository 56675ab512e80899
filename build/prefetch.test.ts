/*
 * Runs the file picker on a small made-up bundle: screens are found by module id under the root,
 * their imports and stylesheets are followed, and whatever the entry already loads is taken away.
 */
import { describe, expect, it } from 'vitest'
import { filesOf } from './prefetch'

const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  isEntry: fileName.startsWith('assets/index'),
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * `vue.js` is imported by both the entry and the cart, so it must drop out of the result; `kit.js`
 * is reached only through `shared.js`, which shows the walk goes deeper than one import.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/index.html', ['assets/vue.js'], ['assets/index.css']),
    chunk('assets/vue.js', null),
    chunk('assets/Cart.js', '/app/src/shop/Cart.vue', ['assets/shared.js', 'assets/vue.js']),
    chunk('assets/shared.js', null, ['assets/kit.js'], ['assets/shared.css']),
    chunk('assets/kit.js', null, [], ['assets/kit.css']),
    chunk('assets/My.js', '/app/src/core/My.vue', ['assets/shared.js'], ['assets/My.css']),
  ].map((c) => [c.fileName, c]),
)

describe('the files of the screens fetched ahead', () => {
  it('are each screen, what it imports through any depth and their stylesheets, less the start', () => {
    expect(filesOf(bundle, ['/src/shop/Cart.vue', '/src/core/My.vue'], '/app')).toEqual([
      'assets/Cart.js',
      'assets/My.css',
      'assets/My.js',
      'assets/kit.css',
      'assets/kit.js',
      'assets/shared.css',
      'assets/shared.js',
    ])
  })

  it('leave out a screen the build does not have', () => {
    expect(filesOf(bundle, ['/src/shop/Gone.vue'], '/app')).toEqual([])
  })
})
