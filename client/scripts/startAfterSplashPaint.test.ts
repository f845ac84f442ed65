import { describe, expect, it } from 'vitest';
import { startAfterSplashPaint } from './startAfterSplashPaint';

type Bundle = Record<string, { type: 'asset'; fileName: string; source: string }>;

/** Runs the plugin over a bundle holding `html` as the shell page; answers the files it leaves. */
function build(html: string): Bundle {
  const bundle: Bundle = { 'index.html': { type: 'asset', fileName: 'index.html', source: html } };
  // The hook is written in its object form, with an order beside the handler, so the function is
  // reached through handler.
  const hook = startAfterSplashPaint().generateBundle as {
    handler(this: unknown, options: unknown, bundle: Bundle): void;
  };
  const context = {
    emitFile: ({ name, source }: { name: string; source: string }) => {
      const fileName = `assets/${name.replace('.js', '-Hash1.js')}`;
      bundle[fileName] = { type: 'asset', fileName, source };
      return fileName;
    },
    // emitFile above answers the final file name as its reference, so looking it up hands back the
    // same string.
    getFileName: (reference: string) => reference,
  };
  hook.handler.call(context, {}, bundle);
  return bundle;
}

describe('the app script starts after the splash has painted', () => {
  // The script tag must keep this attribute order and the ./assets/ prefix, because the plugin
  // finds it with a pattern that allows no variation there.
  const built = `<head>
    <script type="module" crossorigin src="./assets/index-Ab12.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vendor-Cd34.js">
  </head>
  <body><div id="boot-splash"><img src="data:image/webp;base64,AAAA" alt="" /><span></span></div></body>`;

  it('still fetches the entry at once, and starts it from a loader file of the build', () => {
    const bundle = build(built);
    const html = bundle['index.html'].source;
    expect(html).not.toContain('src="./assets/index-Ab12.js"');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-Ab12.js">');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/vendor-Cd34.js">');
    // A file, not an inline script: the page's security policy allows scripts of its own origin only.
    expect(html).toContain('<script type="module" crossorigin src="./assets/start-Hash1.js"></script>');
    // The import is relative to the loader, which sits in assets/ beside the entry, so the path
    // has no assets/ in it.
    expect(bundle['assets/start-Hash1.js'].source).toContain('import("./index-Ab12.js")');
  });

  it('refuses a page whose entry script it cannot find, instead of shipping one that never starts', () => {
    expect(() => build('<head></head><body></body>')).toThrow(/no entry script/);
  });
});
