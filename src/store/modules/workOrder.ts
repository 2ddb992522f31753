// Store module `workOrder`: the work-order application and building id of the property-management
// pages. Nothing in the AI service sets them.

import { defineStore } from 'pinia'

export const useWorkOrderModule = defineStore('workOrder', {
  state: () => ({
    application: '' as unknown,
    buildId: '' as string | number,
  }),
})
