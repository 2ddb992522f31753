// The one Pinia instance: installed by main.ts, and active from the start so that stores work
// outside components too (the shared helpers use them).
import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()
setActivePinia(pinia)
