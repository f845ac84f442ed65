/*
 * Checks that parsePackages returns a valid package list unchanged and throws an error with a
 * telling fragment for a bad one.
 */
import { describe, expect, it } from 'vitest';
import { parsePackages } from '../src/purchases/packages';

describe('settings', () => {
  it('checks the package table', () => {
    const good = [
      {
        id: 1,
        title: 'A',
        credit_amount: '100',
        currencies: [{ currency: 'USDT', price: '1.5', wallet_address: 'w' }],
      },
    ];
    expect(parsePackages(good, 'f')).toEqual(good);
    // The amount has to be a string, so the number 100 is refused.
    expect(() => parsePackages([{ ...good[0], credit_amount: 100 }], 'f')).toThrow('credit_amount');
    expect(() => parsePackages([good[0], good[0]], 'f')).toThrow('used twice');
    expect(() => parsePackages([{ ...good[0], currencies: [] }], 'f')).toThrow('currencies');
  });
});
