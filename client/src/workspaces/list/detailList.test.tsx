/*
 * Tests the detail list together with its scroll controller in jsdom, which has no layout of its
 * own. The helpers mount a list, give its scrolling element fixed heights and move it by hand; the
 * tests then check when the next page is requested, how few rows are drawn, and where the eased
 * scroll stops.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DetailList } from './detailList';
import { pageOnScroll, ScrollController, scrollToEnd } from './scrollController';

/** Gives the list's scrolling element the geometry jsdom leaves out. */
function layOut(element: HTMLElement, contentHeight: number, viewHeight: number) {
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => contentHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => viewHeight });
}

/**
 * Setting scrollTop in jsdom fires no scroll event, so one is dispatched by hand to reach the
 * controller's listeners.
 */
function scrollTo(element: HTMLElement, offset: number) {
  act(() => {
    element.scrollTop = offset;
    element.dispatchEvent(new Event('scroll'));
  });
}

function mountList(count: number) {
  const scroll = new ScrollController();
  const items = Array.from({ length: count }, (_, index) => `entry ${index}`);
  render(
    <div style={{ height: 600 }}>
      <DetailList
        items={items}
        scroll={scroll}
        estimateSize={100}
        label="Conversation"
        renderRow={(item) => <p>{item}</p>}
      />
    </div>,
  );
  // The ref callback has run by the time render returns, so the element is bound; its geometry can
  // only be set from here on.
  const element = scroll.element!;
  layOut(element, count * 100, 600);
  return { scroll, element };
}

describe('the next-page trigger of a virtualized list', () => {
  it('fires only when the list stands exactly at its end', () => {
    const { scroll, element } = mountList(1000);
    const nextPage = vi.fn(async () => {});
    pageOnScroll(scroll, nextPage);
    // The end is 100,000 - 600 = 99,400. At 99,399 exactly 1 px remains, which is not less than 1,
    // so the trigger stays quiet.
    const end = 1000 * 100 - 600;
    for (const offset of [0, end / 2, end - 1]) scrollTo(element, offset);
    expect(nextPage).not.toHaveBeenCalled();
    scrollTo(element, end);
    expect(nextPage).toHaveBeenCalledTimes(1);
    // A sub-pixel short of the end is where a device's rounding leaves a list that is at its end.
    scrollTo(element, end - 0.4);
    expect(nextPage).toHaveBeenCalledTimes(2);
  });

  it('keeps only the rows near the view in the page', () => {
    mountList(10_000);
    expect(screen.getByRole('log', { name: 'Conversation' })).toBeTruthy();
    expect(screen.queryAllByText(/^entry /).length).toBeLessThan(40);
  });

  it('runs the follow-up after the page has come, for the lists that scroll on', async () => {
    const { scroll, element } = mountList(10);
    const order: string[] = [];
    pageOnScroll(
      scroll,
      async () => {
        order.push('page');
      },
      () => order.push('scrolled'),
    );
    scrollTo(element, 1000 - 600);
    await vi.waitFor(() => expect(order).toEqual(['page', 'scrolled']));
  });
});

describe('scrollToEnd', () => {
  it('eases the list to its end and stops there, not past it', async () => {
    const { scroll, element } = mountList(100);
    // The goal is 9,400 + 200 = 9,600, but each frame is capped at 9,400, so the list reaches its
    // end after about 217 of the 300 ms and holds there.
    scrollToEnd(scroll, 200);
    await vi.waitFor(() => expect(element.scrollTop).toBe(100 * 100 - 600), { timeout: 2000 });
  });
});
