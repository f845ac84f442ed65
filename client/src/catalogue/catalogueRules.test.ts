/*
 * Pins down the small pure rules the catalogue is built from, mostly as tables of input and
 * expected result. The functions are called directly, without a backend or rendering, and the rows
 * concentrate on the edges: null, empty text, stray spaces and unknown ids.
 */
import { describe, expect, it } from 'vitest';
import { balanceText } from '../credits/creditController';
import { filterRequests, filterServices } from './filterServices';
import { opensServiceScreen, serviceKindIcon } from './serviceKinds';
import { tilePicture } from './tilePictures';
import { truncateDescription } from './truncateDescription';

// Whole numbers gain ".0", so 150 prints as '150.0'. Fractions are not rounded, and exponent form
// gets no suffix.
describe('balanceText', () => {
  it.each([
    [75.5, '75.5'],
    [150, '150.0'],
    [0, '0.0'],
    [2000, '2000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('prints %s as %s', (credit, text) => {
    expect(balanceText(credit)).toBe(text);
  });
});

// Case is ignored but spaces count: 'chat ' finds only 'Chat Pro', and ' chat' only 'Text Chat'.
// Entries without a name match the empty search alone.
describe('filterServices', () => {
  const services = [
    { name: 'Text Chat' },
    { name: 'Image Generation' },
    { name: null },
    {},
    { name: 'Chat Pro' },
  ];

  it.each([
    ['', services],
    ['TEXT', [services[0]]],
    ['chat', [services[0], services[4]]],
    ['chat ', [services[4]]],
    [' chat', [services[0]]],
    ['generation', [services[1]]],
    ['zzz', []],
  ])('search %j', (search, expected) => {
    expect(filterServices(services, search)).toEqual(expected);
  });

  it('compares names only, never descriptions', () => {
    expect(filterServices([{ name: 'Chat', description: 'pictures' }], 'pictures')).toEqual([]);
  });

  it('filters topics by title in list order', () => {
    const topics = [{ title: 'Invoice' }, { title: 'invoice copy' }, { title: null }, { title: 'Notes' }];
    expect(filterRequests(topics, 'INV')).toEqual([topics[0], topics[1]]);
    expect(filterRequests(topics, 'copy')).toEqual([topics[1]]);
    expect(filterRequests(topics, '')).toEqual(topics);
  });
});

// Words are counted between single spaces. 'a  b c d e' therefore has six parts, one of them
// empty, and loses its 'e'.
describe('truncateDescription', () => {
  it.each([
    ['one two three four five', 'one two three four five'],
    ['one two three four five six', 'one two three four five...'],
    ['a  b c d e', 'a  b c d...'],
    ['', ''],
  ])('%j becomes %j', (text, shown) => {
    expect(truncateDescription(text)).toBe(shown);
  });
});

// Ids must match exactly: 5.5 is not taken as 5.
describe('service kinds', () => {
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
    [7, false],
    [8, true],
    [9, false],
    [5.5, false],
    [null, false],
  ])('id %s opens its service screen: %s', (id, opens) => {
    expect(opensServiceScreen(id)).toBe(opens);
  });

  it('picks the icon by the id text, voice to text for 8 and text chat for anything unknown', () => {
    const icons = ['1', '2', '3', '4', '5', '6', '7'].map(serviceKindIcon);
    expect(new Set(icons).size).toBe(7);
    expect(serviceKindIcon('8')).toBe(serviceKindIcon('4'));
    expect(serviceKindIcon('9')).toBe(serviceKindIcon('1'));
    // The id is compared as text, so '5.0' is unknown and falls back to the icon of '1'.
    expect(serviceKindIcon('5.0')).toBe(serviceKindIcon('1'));
    expect(serviceKindIcon('null')).toBe(serviceKindIcon('1'));
  });

  // Only the name before the extension counts, so png and svg give the same picture; an unknown
  // name or null gives undefined.
  it('finds our tile picture by the logo name without its extension', () => {
    expect(tilePicture('text_chat.png')).toBe(tilePicture('text_chat.svg'));
    expect(tilePicture('text_chat.png')).toBeDefined();
    expect(tilePicture('unknown.png')).toBeUndefined();
    expect(tilePicture(null)).toBeUndefined();
  });
});
