// The import chain of the app, as one lint rule: pages → common → store → common/utils/core → platform,
// and the service's route files side by side. Each import (static, `export … from`, or `import()`)
// is resolved to a path in the repository, whether written relative or through the `@/` (src/) and
// `@isomorphic/` (isomorphic/) aliases, and checked against the layer of the importing file.
// Packages (bare names) are left alone; the shell's own seam is kept by `no-restricted-imports`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const norm = (p) => p.split(path.sep).join('/')
const stripExt = (p) => p.replace(/\.(vue|ts|js|mjs|d\.ts)$/, '')
const inside = (p, dir) => p === dir || p.startsWith(dir + '/')

/** The repository path an import names, without its extension; undefined for a package. */
function resolve(spec, fromFile) {
  let target
  if (spec.startsWith('@/')) target = 'src/' + spec.slice(2)
  else if (spec.startsWith('@isomorphic/')) target = 'isomorphic/' + spec.slice('@isomorphic/'.length)
  else if (spec.startsWith('.')) target = norm(path.relative(root, path.resolve(path.dirname(path.join(root, fromFile)), spec)))
  else return undefined
  return stripExt(target.replace(/\/$/, ''))
}

// A page is a path the page registry lists: "pages/main/home" is src/pages/main/home.vue and owns the
// folder src/pages/main/home/; "pages/pay/index" is src/pages/pay/index.vue and owns src/pages/pay/.
let pageFolders
function registeredPageFolders() {
  if (!pageFolders) {
    const text = fs.readFileSync(path.join(root, 'src/pageRegistry.ts'), 'utf8')
    pageFolders = [...text.matchAll(/path:\s*'(pages\/[^']+)'/g)].map((m) => 'src/' + m[1].replace(/\/index$/, ''))
  }
  return pageFolders
}

/**
 * The page a file under src/pages belongs to: the deepest page folder that holds it, or that its own
 * page file names. A file outside every page folder counts as a page of its own.
 */
function pageOf(file) {
  const stem = file.replace(/\/index$/, '')
  let best
  for (const folder of registeredPageFolders()) {
    if (inside(stem, folder) && (!best || folder.length > best.length)) best = folder
  }
  return best ?? stem
}

const core = 'src/common/utils/core'

/** Why `target` may not be imported from `file`, or undefined when it may. */
function refusal(file, target) {
  if (inside(file, core)) {
    if (inside(target, core)) return undefined
    if (inside(target, 'src/store')) return 'common/utils/core sits below the store: it imports no store module.'
    if (inside(target, 'src/common')) return 'common/utils/core sits below common: it imports nothing else of common.'
    if (inside(target, 'src/pages') || target === 'src/pageRegistry') return 'common/utils/core imports no page.'
    return undefined
  }
  if (inside(file, 'src/store')) {
    if (inside(target, 'src/common') && !inside(target, core)) return 'The store sits below common: it imports only common/utils/core of it.'
    if (inside(target, 'src/pages') || target === 'src/pageRegistry') return 'The store imports no page.'
    return undefined
  }
  if (inside(file, 'src/common')) {
    if (inside(target, 'src/pages')) return 'common sits below the pages: it imports no page; move what both need into common.'
    return undefined
  }
  if (inside(file, 'src/pages') && inside(target, 'src/pages')) {
    if (pageOf(file) !== pageOf(target)) return `A page imports only its own parts; "${target}" belongs to another page: move what both need into common.`
    return undefined
  }
  if (inside(file, 'server/routes') && inside(target, 'server/routes') && target !== file) {
    return 'A route file imports no other route file; helpers that several routes use live in a service module (server/…).'
  }
  return undefined
}

const importChain = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layers of the app and the service route files apart.' },
    schema: [],
    messages: { refused: '{{why}}' },
  },
  create(context) {
    const file = stripExt(norm(path.relative(root, context.filename)))
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = resolve(source.value, file)
      if (!target) return
      const why = refusal(file, target)
      if (why) context.report({ node: source, messageId: 'refused', data: { why } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { 'import-chain': importChain } }
