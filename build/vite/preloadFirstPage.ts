import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The page a link opens is known before any script runs: a short script in index.html asks for that
// page's chunks and styles (its own, and the shared ones it imports) while the entry downloads,
// instead of after the entry has run and the shell has asked for the page.
const pagesDir = fileURLToPath(new URL('../../src/pages/', import.meta.url))
function entryPageRoute(): string {
  const m = /export const ENTRY_PAGE = '([^']+)'/.exec(fs.readFileSync(fileURLToPath(new URL('../../src/pageRegistry.ts', import.meta.url)), 'utf8'))
  if (!m) throw new Error('src/pageRegistry.ts names no ENTRY_PAGE')
  return m[1]
}

export function preloadFirstPage(): Plugin {
  return {
    name: 'client-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files: Record<string, string[]> = {}
        const byIndex: Record<string, string[]> = {}
        for (const c of chunks) {
          const id = c.facadeModuleId ?? ''
          if (c.isEntry || !id.startsWith(pagesDir) || !id.endsWith('.vue')) continue
          const rel = 'pages/' + id.slice(pagesDir.length, -'.vue'.length).split(path.sep).join('/')
          const deps = new Set<string>()
          const add = (name: string) => {
            const d = bundle[name]
            if (!d || d.type !== 'chunk' || deps.has(name) || loaded.has(name)) return
            deps.add(name)
            for (const css of d.viteMetadata?.importedCss ?? []) deps.add(css)
            d.imports.forEach(add)
          }
          add(c.fileName)
          // A page is its own file, or else the index of its folder (as the page registry finds it).
          if (rel.endsWith('/index')) byIndex[rel.slice(0, -'/index'.length)] = [...deps]
          else files[rel] = [...deps]
        }
        for (const [route, list] of Object.entries(byIndex)) files[route] ??= list
        const script =
          '(function(m,e){var r=location.pathname.replace(/^\\/+/,"").replace(/^ai\\//,"")||e,f=m[r]||[];' +
          'for(var i=0;i<f.length;i++){var l=document.createElement("link"),c=/\\.css$/.test(f[i]);' +
          'l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href="/"+f[i];document.head.appendChild(l)}})' +
          `(${JSON.stringify(files)},${JSON.stringify(entryPageRoute())})`
        // Before the entry and its stylesheet: an inline script after a stylesheet waits for it.
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('index.html has no entry script')
        return html.slice(0, at) + `<script>${script}</script>\n    ` + html.slice(at)
      },
    },
  }
}
