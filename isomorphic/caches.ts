// The service worker's cache of offline copies (lists the user has seen), named here for the build
// that sets it up and the app that empties it at sign-out.
export const OFFLINE_COPY_CACHE = 'qv-offline-copies'
