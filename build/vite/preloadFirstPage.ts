import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { PRIVACY_KEY } from '../../isomorphic/bootData'

// The page a link opens is known before any script runs: a short script in index.html asks for that
// page's chunks and styles (its own, and the shared ones it imports) together with the entry,
// instead of after the entry has run and the shell has asked for the page.
// It asks for all of it, the entry's script and stylesheet too, only once the browser has painted
// the frame that index.html draws: the first paint waits for nothing but index.html itself, and the
// scripts do not compete with it. The entry's stylesheet is marked, and the app mounts once it has
// loaded (src/platform/entryStyles.ts), so that nothing is drawn unstyled.
const pagesDir = fileURLToPath(new URL('../../src/pages/', import.meta.url))
function entryPageRoute(): string {
  const m = /export const ENTRY_PAGE = '([^']+)'/.exec(fs.readFileSync(fileURLToPath(new URL('../../src/pageRegistry.ts', import.meta.url)), 'utf8'))
  if (!m) throw new Error('src/pageRegistry.ts names no ENTRY_PAGE')
  return m[1]
}

// On a first start the privacy prompt opens before any page: nothing of the page is asked for then,
// or its stylesheets would wait unused. The prompt's answer is kept under PRIVACY_KEY (in a browser,
// in localStorage as JSON: accepted is 1, true or "1", as src/platform/shell/privacy.ts reads it).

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
        if (!entry) throw new Error('the bundle has no entry chunk')
        const loaded = new Set([entry.fileName, ...entry.imports])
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

        // The entry's own tags, as the build wrote them, come out of the page: the script asks for them.
        const entryCss = [...(entry.viteMetadata?.importedCss ?? [])]
        let out = html
        const take = (pattern: RegExp, what: string) => {
          if (!pattern.test(out)) throw new Error(`index.html has no ${what}`)
          out = out.replace(pattern, '')
        }
        const esc = (f: string) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        take(new RegExp(`\\s*<script type="module" crossorigin src="/${esc(entry.fileName)}"></script>`), 'entry script')
        for (const f of entry.imports) take(new RegExp(`\\s*<link rel="modulepreload" crossorigin href="/${esc(f)}">`), `preload of ${f}`)
        for (const f of entryCss) take(new RegExp(`\\s*<link rel="stylesheet" crossorigin href="/${esc(f)}">`), `stylesheet ${f}`)

        // m: the pages' files; e: the entry page; s: the entry's stylesheets, j: its script and the
        // modules it imports; p: the privacy answer's key. An unknown address, or a first start,
        // gets the entry alone. A stylesheet says when it is
        // done (data-done), loaded or not. After the first paint is on the screen: the frame after
        // it has begun, then a task; a hidden page, which draws no frame, goes on by the timer.
        const script =
          '(function(m,e,s,j,p){var r=location.pathname.replace(/^\\/+/,"").replace(/^ai\\//,"").replace(/\\/+$/,"")||e,f=m[r]||[],d=0;' +
          'try{var v=localStorage.getItem(p);if(v!=="1"&&v!=="true"&&v!==\'"1"\')f=[]}catch(x){f=[]}' +
          'function a(h,k){var l=document.createElement("link");l.rel=k;if(k=="preload")l.as="style";l.crossOrigin="";l.href="/"+h;' +
          'if(k=="stylesheet"){l.setAttribute("data-qv-entry-css","");l.onload=l.onerror=function(){l.setAttribute("data-done","")}}document.head.appendChild(l)}' +
          'function go(){if(d)return;d=1;var i;for(i=0;i<s.length;i++)a(s[i],"stylesheet");for(i=1;i<j.length;i++)a(j[i],"modulepreload");' +
          'var t=document.createElement("script");t.type="module";t.crossOrigin="";t.src="/"+j[0];document.head.appendChild(t);' +
          'for(i=0;i<f.length;i++)a(f[i],/\\.css$/.test(f[i])?"preload":"modulepreload")}' +
          'requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,0)})});setTimeout(go,300)})' +
          `(${JSON.stringify(files)},${JSON.stringify(entryPageRoute())},${JSON.stringify(entryCss)},${JSON.stringify([entry.fileName, ...entry.imports])},${JSON.stringify(PRIVACY_KEY)})`
        const at = out.indexOf('</head>')
        if (at < 0) throw new Error('index.html has no head')
        return out.slice(0, at) + `  <script>${script}</script>\n  ` + out.slice(at)
      },
    },
  }
}
