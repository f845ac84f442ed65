/*
 * Checks the clip outlines as lists of corner points, then checks that a rendered box applies
 * them. A small parser reduces path data to end points, so each expected list reads in drawing
 * order. The box test replaces the resize observers and the element's measured size, changes the
 * width and fires the observer by hand.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClippedBox } from './clippedBox';
import {
  AiItemClipper,
  BottomCreditBannerClipper,
  ChatBubbleClipper,
  ChatBubbleClipperUser,
  CreditBannerClipper,
  ServiceInformationClipper,
} from './clippers';
import { DeviceScreenType } from './responsive';
import { stubResizeObservers } from './testing/resizeObservers';

/** The end point of every step, with the arcs marked, in drawing order. */
function steps(path: string): string[] {
  // The closing Z is checked here because the pattern below matches only M, L and A and would skip
  // it unnoticed.
  expect(path.endsWith(' Z')).toBe(true);
  return [...path.matchAll(/([MLA])((?: -?[\d.]+)+)/g)].map(([, command, args]) => {
    const numbers = args.trim().split(' ');
    if (command === 'A') {
      // An arc has seven numbers: two radii, a rotation, two flags and the end point. "A 20 20 0 0
      // 0 0 20" thus becomes "arc 0,20".
      expect(numbers.slice(0, 5)).toEqual(['20', '20', '0', '0', '0']);
      return `arc ${numbers[5]},${numbers[6]}`;
    }
    return `${numbers[0]},${numbers[1]}`;
  });
}

describe('clip shapes', () => {
  it('rounds the top-left corner of the other party bubble outwards', () => {
    expect(steps(ChatBubbleClipper(200, 80))).toEqual([
      '20,0',
      'arc 0,20',
      '0,80',
      '200,80',
      '200,0',
      '20,0',
    ]);
  });

  it('scoops the top-right corner of the user bubble', () => {
    expect(steps(ChatBubbleClipperUser(200, 80))).toEqual([
      '0,0',
      '180,0',
      'arc 200,20',
      '200,80',
      '0,80',
      '0,0',
    ]);
  });

  it.each([
    ['service information', ServiceInformationClipper, 30],
    ['credit banner', CreditBannerClipper, 70],
  ])('cuts a centred third-wide notch into the top of the %s', (_, clipper, depth) => {
    // For a width of 300 the notch is 300 / 3 = 100 wide and starts at (300 - 100) / 2 = 100, so
    // it ends at 200.
    expect(steps(clipper(300, 150))).toEqual([
      '0,0',
      '100,0',
      `100,${depth}`,
      `200,${depth}`,
      '200,0',
      '300,0',
      '300,150',
      '0,150',
    ]);
  });

  it.each([
    [DeviceScreenType.mobile, 300, 90, 210, 140],
    [DeviceScreenType.tablet, 300, 100, 200, 130],
    [DeviceScreenType.desktop, 400, 150, 250, 120],
  ])('notches the bottom credit banner on %s', (type, w, left, right, top) => {
    // On mobile the notch is 300 / 2.5 = 120 wide, from 90 to 210, and 60 deep, so its top lies at
    // 200 - 60 = 140.
    expect(steps(BottomCreditBannerClipper(w, 200, type))).toEqual([
      '0,0',
      `${w},0`,
      `${w},200`,
      `${right},200`,
      `${right},${top}`,
      `${left},${top}`,
      `${left},200`,
      '0,200',
    ]);
  });

  it.each([
    [200, 40],
    [250, 50],
    [333, 66.6],
  ])('cuts a square of size %d / 5 out of the catalogue item', (size, c) => {
    // The cut depends on size alone, not on the 300 by 260 box: 333 / 5 gives 66.6.
    expect(steps(AiItemClipper(300, 260, size))).toEqual([
      `${c},0`,
      '300,0',
      '300,260',
      '0,260',
      `0,${c}`,
      `${c},${c}`,
      `${c},0`,
    ]);
  });
});

describe('ClippedBox', () => {
  // The size spies sit on HTMLElement.prototype, so left in place they would size elements in
  // later tests too.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('follows its own size', () => {
    const observers = stubResizeObservers();
    let width = 120;
    // The getter reads the variable on each call, so assigning width later changes the next
    // measurement.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 60);
    const { container } = render(<ClippedBox clipper={ChatBubbleClipper}>hello</ClippedBox>);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.clipPath).toBe(`path('${ChatBubbleClipper(120, 60)}')`);
    width = 240;
    // The entries are empty, so the new width has to come from the element itself; act flushes the
    // render it causes.
    act(() => observers[0]([], {} as ResizeObserver));
    expect(box.style.clipPath).toBe(`path('${ChatBubbleClipper(240, 60)}')`);
  });
});
