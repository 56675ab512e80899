import type { Plugin } from 'vite'

/** Stands for a stylesheet the app starts without. */
const NO_STYLES = '\0vostrana:no-styles.css'

/**
 * The UI kit inlines its icon font into its CSS as base64 and falls back to a font on an outside
 * host. This moves the font into a file of its own beside the CSS (loaded only when an icon shows,
 * cached on its own) and drops the outside fallback.
 */
export function iconFontFile(): Plugin[] {
  const inline =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z]+"\))*/
  return [
    startsWithoutIcons,
    {
      name: 'vostrana:icon-font-file',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const css = String(asset.source)
          const found = inline.exec(css)
          if (!found) continue
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(found[1], 'base64'),
          })
          const file = this.getFileName(ref).split('/').pop()
          asset.source = css.replace(found[0], `url(./${file}) format("woff2")`)
        }
      },
    },
  ]
}

/**
 * The tab bar's item brings the icon stylesheet (the font and a rule for each of its glyphs), but
 * the app's tab bar draws its own icons and the home screen shows none of the kit's: the parts of
 * later screens that show its icons (cells, bars, fields, popups…) bring that stylesheet with them.
 */
const startsWithoutIcons: Plugin = {
  name: 'vostrana:starts-without-icons',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    if (
      source === '../../icon/index.css' &&
      importer &&
      /[\\/]tabbar-item[\\/]style[\\/]/.test(importer)
    )
      return NO_STYLES
  },
  load: (id) => (id === NO_STYLES ? '' : undefined),
}
