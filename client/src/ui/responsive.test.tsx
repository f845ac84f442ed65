/*
 * Checks how a width turns into a device class, how the sizes follow that class, and how the hook
 * keeps both in step with the window or with one measured element. The controller tests build
 * their own instance, while AppSizes and the hook reach the shared one through the registry, so a
 * size set through one object shows up in the others. The hook tests render small observer
 * components and read their text, which joins the window width and the padding of the current
 * class.
 */
import { act, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../core/registry';
import { AppSizes, DeviceScreenType, ResponsiveController, useAppSizes } from './responsive';
import { stubResizeObservers } from './testing/resizeObservers';

/**
 * updateScreenSize logs the width it is given; the spy keeps that out of the test output and also
 * lets the breakpoint table assert on it.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('DeviceScreenType', () => {
  it('orders its members and names them by type', () => {
    expect(DeviceScreenType.values.map((type) => [type.index, String(type)])).toEqual([
      [0, 'DeviceScreenType.mobile'],
      [1, 'DeviceScreenType.tablet'],
      [2, 'DeviceScreenType.desktop'],
    ]);
  });
});

describe('ResponsiveController', () => {
  // The widths sit on both sides of 600, 800 and 1200. At 600 the class stays mobile and just the
  // small flag drops, since that flag tests width < 600; 800 and 1200 already belong to the larger
  // class because those comparisons use >=.
  it.each([
    [0, DeviceScreenType.mobile, true],
    [599.9, DeviceScreenType.mobile, true],
    [600, DeviceScreenType.mobile, false],
    [799.9, DeviceScreenType.mobile, false],
    [800, DeviceScreenType.tablet, false],
    [1199.9, DeviceScreenType.tablet, false],
    [1200, DeviceScreenType.desktop, false],
  ])('width %d is %s, small: %s', (width, type, small) => {
    const controller = new ResponsiveController();
    controller.updateScreenSize({ width, height: 700 });
    expect(controller.screenType).toBe(type);
    expect(controller.isSmallScreen).toBe(small);
    expect(controller.screenWidth).toBe(width);
    expect(controller.screenHeight).toBe(700);
    expect(log).toHaveBeenCalledWith(width);
  });

  it('starts as a small mobile screen of no size', () => {
    const controller = new ResponsiveController();
    expect(controller).toMatchObject({
      screenType: DeviceScreenType.mobile,
      screenWidth: 0,
      screenHeight: 0,
      isSmallScreen: true,
    });
  });
});

describe('AppSizes', () => {
  const accessors = [
    'defaultPadding',
    'smallFontSize',
    'bodyFontSize',
    'titleFontSize',
    'defaultRadius',
    'serviceItemPaddingExtra',
    'animatedTextWidth',
    'progressBarWidth',
    'logoWidth',
    'logoHeight',
  ] as const;
  const readAll = (sizes: AppSizes) => accessors.map((name) => sizes[name]);

  // One width per class, with the expected numbers in the order of `accessors`: 390 takes the
  // first value of each triple, 1000 the second and 1600 the third.
  it.each([
    [390, [16, 12, 14, 18, 8, 60, 300, 200, 100, 150]],
    [1000, [24, 14, 16, 22, 12, 70, 400, 300, 150, 200]],
    [1600, [32, 16, 18, 26, 16, 80, 500, 400, 200, 250]],
  ])('at width %d gives the sizes of its device class', (width, expected) => {
    expect(readAll(new AppSizes({ width, height: 800 }))).toEqual(expected);
  });

  it('shares one controller and keeps it in step with the latest screen', () => {
    const first = new AppSizes({ width: 1600, height: 900 });
    const second = new AppSizes({ width: 390, height: 844 });
    // An AppSizes holds no numbers of its own, so `first`, made at 1600, reads 390 and the mobile
    // padding 16 once `second` has updated the shared controller.
    expect(first.controller).toBe(second.controller);
    expect(first.controller).toBe(registry.find(ResponsiveController));
    expect([first.screenWidth, first.screenHeight, first.defaultPadding]).toEqual([390, 844, 16]);
  });

  it('picks the first value for any class below tablet', () => {
    const sizes = new AppSizes({ width: 100, height: 100 });
    expect(sizes._sizeByScreenType('a', 'b', 'c')).toBe('a');
    // This changes the class alone: 900 lies between 800 and 1200, so the second value is picked
    // although the stored screen width is still 100.
    sizes.controller.updateScreenType(900);
    expect(sizes._sizeByScreenType('a', 'b', 'c')).toBe('b');
  });
});

/**
 * The hook returns the same AppSizes object on each render and sets no state on resize, so it is
 * the observer wrapper, tracking the controller fields read here, that causes the re-render.
 */
const Probe = observer(function Probe({ children }: { children?: ReactNode }) {
  const sizes = useAppSizes();
  return (
    <>
      <p>{`${sizes.screenWidth}:${sizes.defaultPadding}`}</p>
      {children}
    </>
  );
});

describe('useAppSizes', () => {
  const resizeTo = (width: number) => {
    // Assigning innerWidth does not notify the hook's listener, so the event is dispatched by
    // hand, inside act so that the re-render is done before the assertions.
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
  };

  it('re-renders with the new sizes on resize until unmounted', () => {
    resizeTo(390);
    const { unmount } = render(<Probe />);
    expect(screen.getByText('390:16')).toBeTruthy();
    resizeTo(1280);
    expect(screen.getByText('1280:32')).toBeTruthy();
    unmount();
    const controller = registry.find(ResponsiveController);
    resizeTo(900);
    // Unmounting removed the resize listener, so 900 never reaches the controller and 1280 stays.
    expect(controller.screenWidth).toBe(1280);
  });
});

const AreaProbe = observer(function AreaProbe() {
  const area = useRef<HTMLDivElement>(null);
  const sizes = useAppSizes(area);
  return <div ref={area}>{`area ${sizes.screenWidth}:${sizes.defaultPadding}`}</div>;
});

describe('useAppSizes with an area', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes the device class from the width of the area while it is mounted, whoever resizes', () => {
    const observers = stubResizeObservers();
    // The getter reads this variable at each measurement; a change goes unnoticed until an
    // observer callback runs.
    let areaWidth = 1000;
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => areaWidth);
    window.innerWidth = 1440;
    // A screen around the area that sizes itself from the window, as the dashboard does.
    const { rerender } = render(
      <Probe>
        <AreaProbe />
      </Probe>,
    );
    // The width shown is still the window's, but the padding is the tablet's 24 for the area's
    // 1000 px, not the 32 that 1440 would give.
    expect(screen.getByText('area 1440:24')).toBeTruthy();

    areaWidth = 500;
    act(() => observers[0]([], {} as ResizeObserver));
    expect(screen.getByText('area 1440:16')).toBeTruthy();

    act(() => {
      window.innerWidth = 1600;
      window.dispatchEvent(new Event('resize'));
    });
    // Both components handle the resize, yet the controller remembers the area's 500 px and stays
    // mobile, so even the outer probe pairs 1600 with 16.
    expect(screen.getByText('1600:16')).toBeTruthy();

    // Dropping the inner probe runs its cleanup, which ends the following of the area and hands
    // the class back to the window width.
    rerender(<Probe />);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('1600:32')).toBeTruthy();
  });

  it('keeps its class when its own width, which the class sets, sits just past a breakpoint', () => {
    const observers = stubResizeObservers();
    // The dashboard's insets grow with the class: 804 px as a phone, 796 px as a tablet.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() =>
      ResponsiveController.shared().screenType === DeviceScreenType.tablet ? 796 : 804,
    );
    window.innerWidth = 820;
    render(<AreaProbe />);
    // At 820 the class starts as tablet, so the area measures 796. That is 4 px from the 800
    // breakpoint, within the 16 px margin, and the class holds. Without the margin 796 would give
    // mobile, whose 804 would give tablet again, and so on.
    const settled = screen.getByText(/^area 820:/).textContent;
    for (let i = 0; i < 3; i++) {
      act(() => observers[0]([], {} as ResizeObserver));
      act(() => window.dispatchEvent(new Event('resize')));
      expect(screen.getByText(/^area 820:/).textContent).toBe(settled);
    }
  });
});
