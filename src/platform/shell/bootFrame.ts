// index.html draws the app's frame (background, top bar, tab bar) before any script has run, so
// that the first paint does not wait for the scripts. It goes once the first page is up, or has
// failed to load (the page's own error screen then shows).
export function dropBootFrame(): void {
  document.getElementById('boot-frame')?.remove()
}
