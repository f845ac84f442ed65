import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const placeholder = '%BOOT_SPLASH_LOGO%';

/**
 * Writes the splash logo into index.html as a data URI, so the page paints its splash from its own
 * bytes, before any script or image request. A small WebP of logo.png (made with
 * `ffmpeg -i public/assets/images/logo.png -vf scale=200:300,format=yuva420p -c:v libwebp -quality 80`).
 */
export function inlineSplashLogo(): Plugin {
  const file = new URL('../src/app/bootSplashLogo.webp', import.meta.url);
  return {
    name: 'inline-splash-logo',
    transformIndexHtml(html) {
      const data = readFileSync(file).toString('base64');
      return html.replace(placeholder, `data:image/webp;base64,${data}`);
    },
  };
}
