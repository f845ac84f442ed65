/*
 * Pins the pure text helpers behind the topic screens: folding long messages, building panel
 * lines, pairing a request with its reply, reading translations and picking languages. The helpers
 * get all they need as arguments, so the tests need no backend or setup. Many cases sit on either
 * side of a limit or separate an absent text from an empty one.
 */
import { describe, expect, it } from 'vitest';
import { AiRequestDetailModel } from '../api/records/models';
import {
  entryWithContent,
  findReply,
  headerText,
  messageText,
  readTranslations,
  toggleLanguage,
  yourRequestText,
} from './entryText';

/**
 * Builds records through `fromJson`, so a test names only the fields it cares about and an omitted
 * id counts as absent.
 */
const detail = (json: Record<string, unknown>) => AiRequestDetailModel.fromJson(json);

describe('messageText', () => {
  const emoji = '\u{1F600}';
  // The limit counts UTF-16 units: 250 stay whole with no toggle, while 251 are cut to 250 plus
  // three dots, 253 in all. A null toggle means there is nothing to fold.
  it.each([
    ['250 units whole', 'a'.repeat(250), false, 'a'.repeat(250), null],
    ['251 folded', 'a'.repeat(251), false, `${'a'.repeat(250)}...`, 'Read more'],
    ['251 unfolded', 'a'.repeat(251), true, 'a'.repeat(251), 'Read less'],
    // 248 + one character of two units = 250 units: whole.
    [
      'a wide character counts twice',
      `${'a'.repeat(248)}${emoji}`,
      false,
      `${'a'.repeat(248)}${emoji}`,
      null,
    ],
    // 249 + two units: the cut lands inside the character.
    [
      'a cut through a wide character',
      `${'a'.repeat(249)}${emoji}`,
      false,
      `${'a'.repeat(249)}\uD83D...`,
      'Read more',
    ],
    ['absent content', null, false, '', null],
  ])('%s', (_case, content, expanded, text, toggle) => {
    expect(messageText(content, expanded)).toEqual({ text, toggle });
  });
});

describe('panel texts', () => {
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
    [null, ''],
  ])('header of %j', (content, shown) => {
    expect(headerText(content)).toBe(shown);
  });

  // Only null becomes "-". A plain truthiness test in the helper would turn the empty text into
  // "-" as well.
  it('writes the request line with "-" for an absent text only', () => {
    expect(yourRequestText(null)).toBe('Your Request : -');
    expect(yourRequestText('')).toBe('Your Request : ');
    expect(yourRequestText('hello')).toBe('Your Request : hello');
  });
});

describe('findReply', () => {
  const details = [
    detail({ detail_id: 4, request_id: 9, message_type: 'received', content: 'earlier' }),
    detail({ detail_id: 5, request_id: 9, message_type: 'sent', content: 'ask' }),
    detail({ detail_id: 6, request_id: 8, message_type: 'received', content: 'other topic' }),
    detail({ detail_id: 6, request_id: 9, message_type: 'received', content: 'answer' }),
    detail({ detail_id: 6, request_id: 9, message_type: 'received', content: 'second answer' }),
  ];
  // The entry asked about has id 5 in topic 9, so id 6 is wanted. The first 6 belongs to topic 8
  // and is passed over, and of the two left the earlier one wins.
  it('takes the first entry of the same topic whose id is one greater', () => {
    expect(findReply(details, details[1])?.content).toBe('answer');
  });
  it('finds none for the last entry or an entry without id', () => {
    expect(findReply(details, details[4])).toBeUndefined();
    expect(findReply(details, detail({ request_id: 9, message_type: 'sent' }))).toBeUndefined();
  });
  // `toBe` compares identity, since equal twins would both satisfy `toEqual`. Callers need the
  // same record object because the fold state lives on it.
  it('shares the fold of the first entry with the same text', () => {
    const twins = [detail({ content: 'same' }), detail({ content: 'same' })];
    expect(entryWithContent(twins, 'same')).toBe(twins[0]);
    expect(entryWithContent(twins, 'other')).toBeUndefined();
  });
});

describe('readTranslations', () => {
  it('reads one row per element of a JSON array', () => {
    const content = JSON.stringify([
      { lan: 'French', content: 'Bonjour' },
      { lan: 'German', content: 'Hallo' },
    ]);
    expect(readTranslations(content)).toEqual([
      { lan: 'French', content: 'Bonjour' },
      { lan: 'German', content: 'Hallo' },
    ]);
  });
  // Null tells the caller that the content is not a list of translations. A parse error does not
  // escape, and valid JSON is still turned down when it is not an array or its elements are not
  // objects.
  it.each([
    ['plain text', 'The engine could not answer.'],
    ['invalid JSON', '[{"lan": "French"'],
    ['a JSON object', '{"lan": "French", "content": "Bonjour"}'],
    ['an array of texts', '["Bonjour"]'],
    ['no content', null],
  ])('holds none for %s', (_case, content) => {
    expect(readTranslations(content)).toBeNull();
  });
  it('reads missing fields as empty text', () => {
    expect(readTranslations('[{"lan": "French"}]')).toEqual([{ lan: 'French', content: '' }]);
  });
});

describe('toggleLanguage', () => {
  it('keeps the first four and reports the fifth, until one is dropped', () => {
    let selected: string[] = [];
    for (const name of ['French', 'German', 'Hindi', 'Arabic']) {
      selected = toggleLanguage(selected, name).selected;
    }
    // A refused fifth name leaves the selection as it was and raises the flag.
    expect(toggleLanguage(selected, 'Persian')).toEqual({ selected, limitReached: true });
    selected = toggleLanguage(selected, 'German').selected;
    expect(selected).toEqual(['French', 'Hindi', 'Arabic']);
    // Dropping German leaves three, so Persian fits and goes to the end. Reaching four does not
    // raise the flag; only a name beyond four does.
    expect(toggleLanguage(selected, 'Persian')).toEqual({
      selected: ['French', 'Hindi', 'Arabic', 'Persian'],
      limitReached: false,
    });
  });
});
