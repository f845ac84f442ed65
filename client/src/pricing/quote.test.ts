/*
 * Checks the text and payability that a service's price gives for an input and a balance, and the
 * words for what an answer charged. One server-shaped table is parsed with `readPrice`, and the
 * parsed rows feed `priceLine`, so the parser and the cost rule are exercised together. Broken
 * copies of those same rows then show what the parser refuses.
 */
import { notEnoughCredit } from '@pelora/contract';
import { describe, expect, it } from 'vitest';
import { chargedText, type PriceInput, priceLine, readPrice } from './quote';

/** The server's default table, as it publishes it. */
const published = [
  { service_id: 1, counted: 'message', per: null, credits: 500, grammar_correction: null, language: null },
  { service_id: 2, counted: 'image', per: null, credits: 2000, grammar_correction: null, language: null },
  { service_id: 3, counted: 'characters', per: 300, credits: 1000, grammar_correction: null, language: null },
  { service_id: 4, counted: 'characters', per: 300, credits: 1000, grammar_correction: 1000, language: null },
  { service_id: 5, counted: 'characters', per: 300, credits: 0, grammar_correction: null, language: 500 },
  { service_id: 8, counted: 'characters', per: 300, credits: 3000, grammar_correction: 1000, language: null },
];
/**
 * Parsing runs while the module loads, so a row `readPrice` refuses fails the whole suite before a
 * single case runs.
 */
const prices = new Map(published.map((json) => [json.service_id, readPrice(json)]));
const chars = (n: number) => 'x'.repeat(n);

describe('the price line of each workspace', () => {
  // Character prices count started blocks: 301 characters at 300 a block are 2 blocks, so 2 ×
  // 1,000. Languages multiply that: 2 blocks × 4 languages × 500 = 4,000. With 0 languages the
  // line still shows the price of one.
  it.each<[string, number, PriceInput, string]>([
    ['a chat message', 1, { text: 'hello' }, '500 credits'],
    ['an empty chat message', 1, { text: '' }, '500 credits'],
    ['a picture', 2, { text: 'a red fox' }, '2,000 credits'],
    ['1 character to speak', 3, { text: chars(1) }, '≈ 1,000 credits'],
    ['300 characters to speak', 3, { text: chars(300) }, '≈ 1,000 credits'],
    ['301 characters to speak', 3, { text: chars(301) }, '≈ 2,000 credits'],
    ['900 characters to speak', 3, { text: chars(900) }, '≈ 3,000 credits'],
    ['600 characters into two languages', 5, { text: chars(600), languages: 2 }, '≈ 2,000 credits'],
    ['a text before any language is chosen', 5, { text: chars(10), languages: 0 }, '≈ 500 credits'],
    ['301 characters into four languages', 5, { text: chars(301), languages: 4 }, '≈ 4,000 credits'],
    ['audio', 4, { audio: true, grammar: false }, 'about 1,000 credits per 300 characters'],
    [
      'audio with grammar correction',
      4,
      { audio: true, grammar: true },
      'about 1,000 credits per 300 characters, and 1,000 credits for grammar correction',
    ],
    ['audio to translate', 8, { audio: true, grammar: false }, 'about 3,000 credits per 300 characters'],
  ])('%s', (_what, serviceId, input, text) => {
    // A balance of 100,000 exceeds every cost above, so the price text is never replaced by the
    // refusal.
    expect(priceLine(prices.get(serviceId)!, input, 100_000)).toEqual({ text, canPay: true });
  });

  // Both sides of the limit: a cost equal to the balance can be paid, one credit less cannot. The
  // translation costs 3 blocks × 4 languages × 500 = 6,000 against 5,999; the audio with grammar
  // correction needs 3,000 + 1,000 against 3,999.
  it.each<[string, number, PriceInput, number, boolean]>([
    ['a message the balance just pays', 1, { text: 'hi' }, 500, true],
    ['a message one credit short', 1, { text: 'hi' }, 499, false],
    ['a translation into four languages', 5, { text: chars(900), languages: 4 }, 5999, false],
    ['audio whose first block is paid', 8, { audio: true, grammar: false }, 3000, true],
    ['audio whose grammar correction is not', 8, { audio: true, grammar: true }, 3999, false],
  ])(
    'says when the balance cannot pay, in the server’s words: %s',
    (_what, serviceId, input, balance, canPay) => {
      const line = priceLine(prices.get(serviceId)!, input, balance);
      expect(line.canPay).toBe(canPay);
      if (!canPay) expect(line.text).toBe(notEnoughCredit);
    },
  );
});

describe('the published prices', () => {
  // Each object spoils one field of a valid row, so that field alone can cause the refusal.
  it.each([
    ['no object', 'x'],
    ['a unit it does not know', { ...published[0], counted: 'word' }],
    ['characters without a block size', { ...published[2], per: null }],
    ['credits as text', { ...published[0], credits: '500' }],
    ['negative credits', { ...published[0], credits: -1 }],
  ])('are unusable with %s', (_what, json) => {
    expect(() => readPrice(json)).toThrow();
  });
});

// Null means there is no charge to report and gives no text, while 0 is a real answer with its own
// wording.
it.each([
  [null, null],
  [0, 'Nothing was charged'],
  [500, '500 credits charged'],
  [12000, '12,000 credits charged'],
])('an answer that charged %j says %j', (charged, text) => {
  expect(chargedText(charged)).toBe(text);
});
