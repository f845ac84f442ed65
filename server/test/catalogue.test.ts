/*
 * Checks priceOf around the points where a charge steps up: for service 3, 0 and 300 characters
 * both cost 1000 credits, while 301 cost 2000.
 */
import { describe, expect, it } from 'vitest';
import { priceOf } from '../src/catalogue/catalogue';

describe('tariffs', () => {
  it.each([
    [1, {}, 500],
    [2, {}, 2000],
    [3, { chars: 0 }, 1000],
    [3, { chars: 300 }, 1000],
    [3, { chars: 301 }, 2000],
    [4, { chars: 120 }, 1000],
    [4, { chars: 600, grammar: true }, 3000],
    [5, { chars: 10, languages: 3 }, 1500],
    [8, { chars: 301, grammar: true }, 7000],
  ])('service %i with %j costs %i', (service, measure, credits) => {
    expect(priceOf(service, measure)).toBe(credits);
  });
});
