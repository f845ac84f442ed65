import type { Plugin } from 'vite';

/** Shapes of provider keys and credentials that must never be compiled into the app. */
const keyShapes: [string, RegExp][] = [
  ['an OpenAI-style secret key', /\bsk-(?:proj-|svcacct-|admin-)?[A-Za-z0-9_-]{20,}/],
  ['a bearer credential', /Bearer [A-Za-z0-9._~+/-]{20,}/],
  ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['a Slack token', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  [
    'a key assigned in the code',
    /\b(?:api[_-]?key|apiKey|secret|access[_-]?token)["']?\s*[:=]\s*["'][A-Za-z0-9_\-.]{24,}["']/i,
  ],
];

/** Environment variables whose values are secrets by their names. */
const secretName = /KEY|SECRET|TOKEN|PASSWORD|CREDENTIAL/i;

export interface KeyFinding {
  file: string;
  what: string;
}

/**
 * Every key-like value in the given files: the known shapes of keys, and the value of any
 * secret-named environment variable of the build.
 */
export function findKeys(
  files: Record<string, string>,
  env: Record<string, string | undefined>,
): KeyFinding[] {
  const secrets = Object.entries(env).filter(
    (entry): entry is [string, string] => secretName.test(entry[0]) && (entry[1]?.length ?? 0) >= 8,
  );
  const found: KeyFinding[] = [];
  for (const [file, text] of Object.entries(files)) {
    for (const [what, shape] of keyShapes) if (shape.test(text)) found.push({ file, what });
    for (const [name, value] of secrets)
      if (text.includes(value)) found.push({ file, what: `the value of ${name}` });
  }
  return found;
}

/** Fails the build when a key-like value would ship in the bundle; the value itself is never printed. */
export function noKeysInBundle(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'no-keys-in-bundle',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files: Record<string, string> = {};
      for (const [name, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') files[name] = output.code;
        else if (typeof output.source === 'string') files[name] = output.source;
        else if (/\.(html|js|css|json|map|txt|svg|webmanifest)$/.test(name))
          files[name] = Buffer.from(output.source).toString('utf8');
      }
      const found = findKeys(files, env);
      if (found.length > 0) {
        this.error(
          `The build would ship key-like values; keep keys on the server:\n${found
            .map((f) => `  ${f.file}: ${f.what}`)
            .join('\n')}`,
        );
      }
    },
  };
}
