/*
 * Pins down how a referral code is read from the fragment of an address. One table lists addresses
 * that yield a code, which may be empty, and the other lists addresses that yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { referralFromAddress } from './referral';

describe('referralFromAddress', () => {
  // A parameter without a value gives an empty string, not undefined. A second # ends the code, so
  // bob#tail gives bob, and the malformed escape in b%ZZ stays as plain text because
  // URLSearchParams does not throw on it.
  it.each([
    ['https://pelora.example/ai/#/register?referral=bob', 'bob'],
    ['https://pelora.example/ai/#register?referral=bob', 'bob'],
    ['https://pelora.example/ai/#/register?other=1&referral=al%20ice', 'al ice'],
    ['https://pelora.example/ai/#/register?referral=', ''],
    ['https://pelora.example/ai/#/register?referral', ''],
    ['https://pelora.example/ai/#?referral=bob', 'bob'],
    ['https://pelora.example/ai/#/register?referral=bob#tail', 'bob'],
    ['https://pelora.example/ai/#/register?referral=b%ZZ', 'b%ZZ'],
  ])('reads %s as %j', (address, expected) => {
    expect(referralFromAddress(address)).toBe(expected);
  });

  // The first row does have a referral query, but it stands outside a fragment and so does not
  // count.
  it.each([
    ['no fragment', 'https://pelora.example/ai/?referral=bob'],
    ['an empty fragment', 'https://pelora.example/ai/#'],
    ['a fragment without a query', 'https://pelora.example/ai/#/register'],
    ['"referral" without a "?" before it', 'https://pelora.example/ai/#/register&referral=bob'],
    ['another parameter only', 'https://pelora.example/ai/#/register?ref=bob'],
    ['a fixed local address', 'capacitor://localhost/'],
  ])('finds nothing in an address with %s', (_, address) => {
    expect(referralFromAddress(address)).toBeUndefined();
  });
});
