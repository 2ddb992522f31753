// The lint rules that keep the layers apart really fire: the shell may not import the app, and the
// service may not import the client.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The project root as cwd makes ESLint load the project's own configuration and resolve the
 * relative probe paths against it.
 */
const eslint = new ESLint({ cwd: root })

async function restrictedImports(filePath: string, code: string): Promise<number> {
  // lintText takes the code as a string, so the probe files need not exist; filePath only decides
  // which configuration blocks apply.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length
}

describe('import boundaries', () => {
  it.each([
    ['src/platform/probe.ts', "import { x } from '@/pages/main/home'\nexport { x }\n"],
    ['src/platform/probe.ts', "import { x } from '@/store'\nexport { x }\n"],
    ['src/platform/shell/probe.ts', "import { x } from '../../common/utils/common'\nexport { x }\n"],
    ['src/platform/probe.ts', "import { x } from '../store/modules/user'\nexport { x }\n"],
    ['server/routes/probe.ts', "import { x } from '../../src/x'\nexport { x }\n"],
    ['server/probe.ts', "import { x } from '@/common/utils/common'\nexport { x }\n"],
    ['src/pages/main/probe.ts', "import { x } from '@/platform/storage'\nexport { x }\n"],
  ])('%s may not import %j', async (file, code) => {
    // Each probe holds a single import, so exactly one message means the rule fired once for it.
    expect(await restrictedImports(file, code)).toBe(1)
  })

  it.each([
    ['src/platform/probe.ts', "import { x } from './storage'\nexport { x }\n"],
    ['server/probe.ts', "import { x } from '../isomorphic/api/user'\nexport { x }\n"],
    ['src/pages/main/probe.ts', "import { shell } from '@/platform'\nexport { shell }\n"],
  ])('%s may import %j', async (file, code) => {
    // Only no-restricted-imports messages are counted, so a complaint from another rule about a
    // probe would not fail these cases.
    expect(await restrictedImports(file, code)).toBe(0)
  })
})
