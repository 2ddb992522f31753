import type { Plugin } from 'vite'

// Vant's stylesheet carries its icon font inline (a 25 KB base64 woff2), which made the stylesheet
// every first screen waits for that much larger. The build moves such a font into a file of its own,
// fetched only when an icon is drawn.
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

export function outlineFonts(): Plugin {
  return {
    name: 'client-outline-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!INLINE_FONT.test(css)) continue
        asset.source = css.replace(INLINE_FONT, (_m, kind: string, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${kind}`, source: Buffer.from(data, 'base64') })
          return `url(/${this.getFileName(ref)})`
        })
      }
    },
  }
}
