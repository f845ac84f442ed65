import { InvalidData } from '../http/envelope';

/**
 * One spelling per transaction id, so a look-alike cannot pass for a new one: compatibility forms folded
 * (full-width letters become ASCII), white space and invisible format characters removed, control
 * characters refused, and what remains held to printable ASCII of a sensible length.
 */
export function normaliseTxid(raw: string): string {
  const folded = raw.normalize('NFKC').replace(/[\s\p{Cf}]/gu, '');
  if (/\p{Cc}/u.test(folded))
    throw new InvalidData('The transaction id contains characters that cannot be in it.');
  if (!/^[\x21-\x7e]{3,128}$/.test(folded)) {
    throw new InvalidData('A transaction id is 3 to 128 letters, digits and signs, as the wallet shows it.');
  }
  return folded;
}
