// Store module `message`: the message-socket flags. The app opens no socket, so they keep their
// initial values; a watcher of `messageTrigger` is their only reader.

import { defineStore } from 'pinia'

export const useMessageModule = defineStore('message', {
  state: () => ({
    socketIsOpen: false,
    unreadCountShow: false,
    messageTrigger: 0,
    socketMessage: {} as Record<string, unknown>,
  }),
})
