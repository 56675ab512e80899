import type { Plugin } from 'vite'

/**
 * The UI kit inlines its icon font into its CSS as base64 and falls back to a font on an outside
 * host. This moves the font into a file of its own beside the CSS (loaded only when an icon shows,
 * cached on its own) and drops the outside fallback.
 */
export function iconFontFile(): Plugin {
  const inline =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z]+"\))*/
  return {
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
  }
}
