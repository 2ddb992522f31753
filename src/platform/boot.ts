// Chooses the shell's implementations at start. In a browser the web implementations stay and
// nothing waits. Inside the Capacitor shell the native adapters are loaded and the preferences read
// into memory first; the app mounts only once that is done (see main.ts), and nothing of the app
// reads storage before it mounts.

import { nativeCapacitor } from './native/detect'

export async function chooseShell(g: object = globalThis): Promise<'native' | 'web'> {
  if (!nativeCapacitor(g)) return 'web'
  const [{ installNativeShell }, { host }] = await Promise.all([import('./native'), import('./nativeHost')])
  return (await installNativeShell(host)) ? 'native' : 'web'
}

let starting: Promise<unknown> | null = null

/**
 * What the app waits for before it mounts: the native shell's start inside Capacitor (null in a
 * browser, where the app mounts at once). A native start that fails leaves the web implementations.
 */
export function nativeShellStarting(): Promise<unknown> | null {
  if (!nativeCapacitor()) return null
  starting ??= chooseShell().catch((err: unknown) => console.error('[shell] the native adapters could not start', err))
  return starting
}
