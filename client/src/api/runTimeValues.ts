import { ResponsiveController, type ScreenSize, viewportSize } from '../ui/responsive';

/** The few values that change while the app runs. */
export const RunTimeValues = {
  /** Names the operation whose status is checked next; read only by the status check. */
  statusTag: '',

  /** The screen width, observable: it follows the shared `ResponsiveController`. */
  get width(): number {
    return ResponsiveController.shared().screenWidth;
  },

  /** The screen height less 20 for the system bar, observable like the width. */
  get height(): number {
    return ResponsiveController.shared().screenHeight - 20;
  },

  /** Brings the screen size up to date; the shell calls it at start-up and on every resize. */
  init(size: ScreenSize = viewportSize()): void {
    ResponsiveController.shared().updateScreenSize(size);
  },
};
