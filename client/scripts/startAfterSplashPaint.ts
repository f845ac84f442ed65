import type { Plugin } from 'vite';

const entryScript = /<script type="module" crossorigin src="\.\/assets\/([^"/]+)"><\/script>/;

/**
 * The loader that starts the app (`entry`, a file beside it) once the page has painted its splash
 * (its logo decoded, when it has one). The timer set inside the frame callback fires once that
 * frame has been drawn. A hidden page paints no frame, so it starts at once.
 */
export function splashFirstLoader(entry: string): string {
  return [
    `const start = () => import(${JSON.stringify(`./${entry}`)});`,
    'const logo = document.querySelector("#boot-splash img");',
    'const decoded = logo ? logo.decode().catch(() => {}) : Promise.resolve();',
    'if (document.hidden) start();',
    'else decoded.then(() => requestAnimationFrame(() => setTimeout(start)));',
    '',
  ].join('\n');
}

/**
 * Runs the app's script only once the page has painted its splash. From a warm cache (the service
 * worker's) the script is at hand before the first frame, and the browser runs it as soon as the
 * page is parsed, ahead of any paint: at 4x CPU, half a second of black screen before the logo.
 * The script is still fetched as early as before, through a module preload; the loader is a file
 * of its own because the page's security policy allows no inline script.
 */
export function startAfterSplashPaint(): Plugin {
  return {
    name: 'start-after-splash-paint',
    apply: 'build',
    generateBundle: {
      // After Vite has written the shell page into the bundle, before the service worker lists it.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('index.html was not built');
        const html = String(page.source);
        const found = entryScript.exec(html);
        if (!found) throw new Error('index.html has no entry script to start after the splash');
        const loader = this.emitFile({
          type: 'asset',
          name: 'start.js',
          source: splashFirstLoader(found[1]),
        });
        page.source = html.replace(
          found[0],
          `<link rel="modulepreload" crossorigin href="./assets/${found[1]}">\n    ` +
            `<script type="module" crossorigin src="./${this.getFileName(loader)}"></script>`,
        );
      },
    },
  };
}
