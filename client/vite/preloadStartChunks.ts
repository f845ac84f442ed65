import type { Plugin } from 'vite';

/**
 * Lists in index.html, as module preloads, the chunks the entry imports dynamically at once on
 * every start (`starts`, source paths relative to the client), with the chunks they import, and
 * links their stylesheets: the page then fetches them beside the entry instead of one round trip
 * after it. Runs before the plugin that moves stylesheets below the splash.
 */
export function preloadStartChunks(starts: readonly string[]): Plugin {
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('.html'));
        const wanted = new Set<string>();
        const sheets = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName) || fileName === entry?.fileName) return;
          wanted.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const sheet of chunk?.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        for (const start of starts) {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(start));
          if (!chunk) throw new Error(`no chunk starts at ${start}`);
          add(chunk.fileName);
        }
        const links = [
          ...[...wanted].map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
          ...[...sheets].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
