import { beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: gives every detail list a phone's height and each of its rows a fixed
 * one, so a list draws the rows in view as it does in a browser.
 */
export function giveListsHeight(height = 800, rowHeight = 100): void {
  beforeAll(() => {
    const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('detail-list') ? height : clientHeight.get!.call(this);
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('data-index') ? rowHeight : offsetHeight.get!.call(this);
      },
    });
  });
}
