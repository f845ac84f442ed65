import semver, { type SemVer } from 'semver';

// Apps send short forms ("2", "1.0"), which semver does not read: the missing parts are filled with zeros.
const pattern = /^v?(\d{1,9})(?:\.(\d{1,9}))?(?:\.(\d{1,9}))?((?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?)$/;

/** The version as semver reads it, or null; loosely, so leading zeros ("1.0.0-rc.01") still read. */
function read(version: string): SemVer | null {
  const m = pattern.exec(version.trim());
  return m && semver.parse(`${m[1]}.${m[2] ?? 0}.${m[3] ?? 0}${m[4]}`, { loose: true });
}

/** True when `version` is at least `minimum`; an unreadable or missing version is never enough. */
export function isVersionAtLeast(version: unknown, minimum: string | SemVer): boolean {
  if (typeof version !== 'string') return false;
  const v = read(version);
  const min = typeof minimum === 'string' ? read(minimum) : minimum;
  return v !== null && min !== null && v.compare(min) >= 0;
}

export function isValidVersion(version: string): boolean {
  return read(version) !== null;
}

const rememberedVersions = 256;

/**
 * `isVersionAtLeast` against a fixed minimum, for every API request: the answer for each version text is
 * kept, since clients send only a handful of them. The copy is bounded, as any text can be sent.
 */
export function versionGate(minimum: string): (version: unknown) => boolean {
  const answers = new Map<string, boolean>();
  const least = read(minimum);
  return (version) => {
    if (typeof version !== 'string') return false;
    let answer = answers.get(version);
    if (answer === undefined) {
      answer = least !== null && isVersionAtLeast(version, least);
      if (answers.size >= rememberedVersions) answers.clear();
      answers.set(version, answer);
    }
    return answer;
  };
}
