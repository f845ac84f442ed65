import { action, makeObservable, observable, observableRef } from 'mobx';
import { type RefObject, useLayoutEffect, useState } from 'react';
import { registry } from '../core/registry';

export interface ScreenSize {
  width: number;
  height: number;
}

export function viewportSize(): ScreenSize {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

/** The widths at which the tablet and the desktop classes begin. */
const breakpoints = [800, 1200] as const;

/** How far past a breakpoint an area keeps its class: the classes' insets differ by 8 px. */
const areaSettle = 16;

/** Device class of a screen width, in ascending order of width. */
export class DeviceScreenType {
  static readonly mobile = new DeviceScreenType('mobile', 0);
  static readonly tablet = new DeviceScreenType('tablet', 1);
  static readonly desktop = new DeviceScreenType('desktop', 2);
  static readonly values: readonly DeviceScreenType[] = [
    DeviceScreenType.mobile,
    DeviceScreenType.tablet,
    DeviceScreenType.desktop,
  ];

  private constructor(
    readonly name: 'mobile' | 'tablet' | 'desktop',
    readonly index: number,
  ) {}

  toString(): string {
    return `DeviceScreenType.${this.name}`;
  }
}

function screenTypeOf(width: number): DeviceScreenType {
  if (width >= breakpoints[1]) return DeviceScreenType.desktop;
  if (width >= breakpoints[0]) return DeviceScreenType.tablet;
  return DeviceScreenType.mobile;
}

/** The current screen as every screen sizes itself from it; one shared instance. */
export class ResponsiveController {
  screenType = DeviceScreenType.mobile;
  screenWidth = 0;
  screenHeight = 0;
  isSmallScreen = true;
  private areaWidth: number | undefined;

  constructor() {
    makeObservable(this, {
      screenType: observableRef,
      screenWidth: observable,
      screenHeight: observable,
      isSmallScreen: observable,
      updateScreenSize: action,
      updateScreenType: action,
      followArea: action,
    });
  }

  /** The one instance of the app. */
  static shared(): ResponsiveController {
    return registry.put(ResponsiveController, 'app', () => new ResponsiveController());
  }

  updateScreenSize({ width, height }: ScreenSize): void {
    this.screenWidth = width;
    this.screenHeight = height;
    console.log(width);
    this.isSmallScreen = width < 600;
    if (this.areaWidth === undefined) this.updateScreenType(width);
    else this.followArea(this.areaWidth);
  }

  /**
   * While a screen narrower than the window is laid out (the Credit tab), the device class is the
   * one of its width, whichever screen brings the size up to date meanwhile; `undefined` ends it.
   */
  followArea(width: number | undefined): void {
    this.areaWidth = width;
    if (width === undefined) {
      this.updateScreenType(this.screenWidth);
      return;
    }
    // The area's own width depends on its class (the dashboard's insets grow with it), so a width
    // just past a breakpoint would flip the class back and forth for ever: it keeps the class it has.
    // The class is written once, so a call that changes nothing wakes no observer.
    const before = this.screenType;
    const next = screenTypeOf(width);
    const crossed = breakpoints[Math.min(before.index, next.index)];
    const settles = Math.abs(before.index - next.index) === 1 && Math.abs(width - crossed) < areaSettle;
    this.screenType = settles ? before : next;
  }

  updateScreenType(width: number): void {
    this.screenType = screenTypeOf(width);
  }
}

/**
 * Sizes that depend on the device class. Making one brings the shared controller up to date with
 * the viewport, so the sizes are valid before the screen's first render.
 */
export class AppSizes {
  readonly controller: ResponsiveController;

  constructor(size: ScreenSize = viewportSize()) {
    this.controller = ResponsiveController.shared();
    this.controller.updateScreenSize(size);
  }

  /** Re-reads the viewport, as after a resize. */
  update(size: ScreenSize = viewportSize()): void {
    this.controller.updateScreenSize(size);
  }

  get screenWidth(): number {
    return this.controller.screenWidth;
  }
  get screenHeight(): number {
    return this.controller.screenHeight;
  }
  get defaultPadding(): number {
    return this._sizeByScreenType(16, 24, 32);
  }
  get smallFontSize(): number {
    return this._sizeByScreenType(12, 14, 16);
  }
  get bodyFontSize(): number {
    return this._sizeByScreenType(14, 16, 18);
  }
  get titleFontSize(): number {
    return this._sizeByScreenType(18, 22, 26);
  }
  get defaultRadius(): number {
    return this._sizeByScreenType(8, 12, 16);
  }
  get serviceItemPaddingExtra(): number {
    return this._sizeByScreenType(60, 70, 80);
  }
  get animatedTextWidth(): number {
    return this._sizeByScreenType(300, 400, 500);
  }
  get progressBarWidth(): number {
    return this._sizeByScreenType(200, 300, 400);
  }
  get logoWidth(): number {
    return this._sizeByScreenType(100, 150, 200);
  }
  get logoHeight(): number {
    return this._sizeByScreenType(150, 200, 250);
  }

  /** One of three values by the current device class; screens may pass their own triples. */
  _sizeByScreenType<T>(mobileValue: T, tabletValue: T, desktopValue: T): T {
    switch (this.controller.screenType.index) {
      case 2:
        return desktopValue;
      case 1:
        return tabletValue;
      default:
        return mobileValue;
    }
  }
}

/**
 * The screen's `AppSizes`, made once when the screen mounts and brought up to date on every
 * window resize, so observer screens re-render with the new sizes. Given an `area`, the device
 * class follows that element's own width instead, for as long as it is mounted.
 */
export function useAppSizes(area?: RefObject<HTMLElement | null>): AppSizes {
  const [sizes] = useState(() => new AppSizes());
  useLayoutEffect(() => {
    const onResize = () => sizes.update();
    window.addEventListener('resize', onResize);
    const element = area?.current;
    const observer = element && new ResizeObserver(() => sizes.controller.followArea(element.offsetWidth));
    if (element) {
      sizes.controller.followArea(element.offsetWidth);
      observer?.observe(element);
    }
    return () => {
      window.removeEventListener('resize', onResize);
      if (!observer) return;
      observer.disconnect();
      sizes.controller.followArea(undefined);
    };
  }, [sizes, area]);
  return sizes;
}
