/** Removes the splash that index.html paints, once the app's own splash shows the same picture. */
export function handOverBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
