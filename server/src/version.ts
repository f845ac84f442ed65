interface Parsed {
  core: [number, number, number];
  pre: string[];
}

const pattern = /^v?(\d{1,9})(?:\.(\d{1,9}))?(?:\.(\d{1,9}))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function parse(version: string): Parsed | null {
  const m = pattern.exec(version.trim());
  if (!m) return null;
  return {
    core: [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)],
    pre: m[4] ? m[4].split('.') : [],
  };
}

function comparePre(a: string[], b: string[]): number {
  if (a.length === 0 || b.length === 0) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i >= a.length) return -1;
    if (i >= b.length) return 1;
    const x = a[i];
    const y = b[i];
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) {
      if (Number(x) !== Number(y)) return Number(x) < Number(y) ? -1 : 1;
    } else if (xn !== yn) {
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** True when `version` is at least `minimum`; an unreadable or missing version is never enough. */
export function isVersionAtLeast(version: unknown, minimum: string): boolean {
  if (typeof version !== 'string') return false;
  const v = parse(version);
  const min = parse(minimum);
  if (!v || !min) return false;
  for (let i = 0; i < 3; i++) {
    if (v.core[i] !== min.core[i]) return v.core[i] > min.core[i];
  }
  return comparePre(v.pre, min.pre) >= 0;
}

export function isValidVersion(version: string): boolean {
  return parse(version) !== null;
}

const rememberedVersions = 256;

/**
 * `isVersionAtLeast` against a fixed minimum, for every API request: the answer for each version text is
 * kept, since clients send only a handful of them. The copy is bounded, as any text can be sent.
 */
export function versionGate(minimum: string): (version: unknown) => boolean {
  const answers = new Map<string, boolean>();
  return (version) => {
    if (typeof version !== 'string') return false;
    let answer = answers.get(version);
    if (answer === undefined) {
      answer = isVersionAtLeast(version, minimum);
      if (answers.size >= rememberedVersions) answers.clear();
      answers.set(version, answer);
    }
    return answer;
  };
}
