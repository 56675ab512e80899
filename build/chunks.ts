import type { CodeSplittingOptions } from 'rolldown'

const KIT = /[\\/]node_modules[\\/](?:vant|@vant[\\/](?:use|popperjs))[\\/]/
const SHARED = /[\\/]src[\\/]/

/**
 * How the build is cut: what the app loads at start in one chunk (`app`); the UI kit's parts that
 * only later screens use in another (`kit`); the app's own modules two or more of those screens
 * use (widgets, core helpers, endpoints, a screen another one draws) in a third (`shared`); each screen's own code in its own chunk. A
 * screen's first visit then fetches its own file, `kit` and `shared` (each with its stylesheet)
 * instead of one small file per kit part and widget. Groups are matched in order, so a module
 * loaded at start stays in `app` whatever else uses it.
 */
export function chunkGroups(): CodeSplittingOptions {
  return {
    groups: [
      { name: 'app', tags: ['$initial'] },
      { name: 'kit', test: KIT },
      { name: 'shared', test: SHARED, minShareCount: 2 },
    ],
  }
}
