import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The parts the two first screens (the home and the assistant) draw with, besides their own page
// files: the team badge and chooser, the conversation page's helpers, the home's cards, the own
// header and the dialog frame. Split by module they were a dozen small files, scripts and
// stylesheets each, fetched before either screen could draw; on a phone's connection every few of
// them cost a round trip. Built as one file (and one stylesheet), they arrive together.
const src = fileURLToPath(new URL('../../src/', import.meta.url))
const MODULES = [
  'common/components/Chat/CurrentTeam.vue',
  'common/components/Chat/ChooseTeam.vue',
  'common/components/Chat/currentTeam.ts',
  'common/components/ChatPage/openChat.ts',
  'common/components/ChatPage/useChatPage.ts',
  'common/components/ChatPage/ChatDrawer.vue',
  'common/components/ChatPage/ChatRow.vue',
  'common/components/ChatPage/WindowedChatList.vue',
  'common/components/ChatPage/windowList.ts',
  'common/components/Dialogs/Modal.vue',
  'common/components/PageHeader.vue',
  'pages/main/home/Application.vue',
  'pages/main/home/ApplicationColumn.vue',
  'platform/clipboard.ts',
].map((m) => path.join(src, m))
// Vant's parts the header draws with.
const VANT = /[\\/]node_modules[\\/]vant[\\/]es[\\/](nav-bar|composables[\\/]use-(placeholder|height))[\\/.]/

function inFirstScreen(id: string): boolean {
  const file = id.split('?')[0]
  return MODULES.includes(file) || VANT.test(file)
}

export function firstScreenChunk(): Plugin {
  return {
    name: 'client-first-screen-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'app', tags: ['$initial'], priority: 2 },
                { name: 'firstScreen', test: inFirstScreen, priority: 1 },
              ],
            },
          },
        },
      },
    }),
  }
}
