/*
 * Checks the exact form of a referral link, and that a name put into a link comes back the same
 * through referralFromAddress.
 */
import { describe, expect, it } from 'vitest';
import { referralLink } from '../credits/referralLink';
import { referralFromAddress } from './referral';

describe('referralLink', () => {
  it('is the site origin, the registration route and the name', () => {
    expect(referralLink('bob', 'https://pelora.example')).toBe(
      'https://pelora.example/ai/#/register?referral=bob',
    );
  });

  // These names hold characters that need escaping in a query: a bare + in zoë+1 would come back
  // as a space, and a bare & would cut the first name to ann.
  it.each(['ann&role=admin', 'a b', 'x#y', 'zoë+1', '100%'])(
    'hands "%s" to the registration screen unchanged',
    (name) => {
      expect(referralFromAddress(referralLink(name, 'https://pelora.example'))).toBe(name);
    },
  );
});
