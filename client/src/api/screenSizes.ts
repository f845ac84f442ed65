import { ResponsiveController, type ScreenSize, viewportSize } from '../ui/responsive';

/** The screen's size as the layouts read it, observable: it follows the shared `ResponsiveController`. */
export const ScreenSizes = {
  get width(): number {
    return ResponsiveController.shared().screenWidth;
  },

  /** The screen height less 20 for the system bar. */
  get height(): number {
    return ResponsiveController.shared().screenHeight - 20;
  },

  /** Brings the size up to date; the shell calls it at start-up and on every resize. */
  init(size: ScreenSize = viewportSize()): void {
    ResponsiveController.shared().updateScreenSize(size);
  },
};
