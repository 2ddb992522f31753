// Global setup of the client's unit tests: the shell is created with the app's pages and tab bar,
// as main.ts does when the app starts.
import { createShell } from '@/platform'
import { shellSetup } from '@/pageRegistry'

createShell(shellSetup)
