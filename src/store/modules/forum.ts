// Store module `forum`: kept for the property-management pages; nothing reads it.

import { defineStore } from 'pinia'

export const useForumModule = defineStore('forum', {
  state: () => ({}) as Record<string, unknown>,
})
