import { openAddressedScreen } from '../catalogue/openAddressedScreen';
import type { ScreenAddress } from '../catalogue/screenAddress';
import type { StackEntry } from '../core/navigator';
import { registry } from '../core/registry';
import { platform } from '../platform/platform';
import { addressedScreen } from './addressedRoute';

/**
 * The service screen or topic the app was started at (a reload, a bookmark), until a Home has
 * walked there: at once when a session is stored, after Login otherwise.
 */
export class LaunchScreen {
  constructor(private pending: ScreenAddress | undefined = addressedScreen(platform.launchAddress)) {}

  static shared(): LaunchScreen {
    return registry.put(LaunchScreen, 'app', () => new LaunchScreen());
  }

  /** Walks there from Home, once; a Home that left on the way (the session ended) leaves it to the next. */
  async walkFrom(home: StackEntry): Promise<void> {
    const address = this.pending;
    if (!address) return;
    this.pending = undefined;
    if (!(await openAddressedScreen(address, home))) this.pending = address;
  }
}
