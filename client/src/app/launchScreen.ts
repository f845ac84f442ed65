import { openAddressedScreen } from '../catalogue/openAddressedScreen';
import { addressOf, type ScreenAddress } from '../catalogue/screenAddress';
import { navigator, type StackEntry } from '../core/navigator';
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

  /**
   * An address opened in place while the app runs (typed, or a bookmark of the same page) takes
   * the place of the one it started at: walked to from Home at once, or after the next sign-in.
   */
  follow(fragment: string): void {
    const address = addressedScreen(`#${fragment}`);
    if (!address) return;
    this.pending = address;
    const home = navigator.stack.find((entry) => entry.route === '/dashboard');
    if (!home) return;
    navigator.backTo(home);
    void this.walkFrom(home);
  }

  /** Walks there from Home, once; a Home that left on the way (the session ended) leaves it to the next. */
  async walkFrom(home: StackEntry): Promise<void> {
    const address = this.pending;
    if (!address) return;
    this.pending = undefined;
    // Home is passed on the way: while it waits (for a catalogue that does not come), a reload
    // must still lead where the walk is going.
    navigator.readdress(home, addressOf(address));
    const walked = await openAddressedScreen(address, home);
    navigator.readdress(home, undefined);
    if (!walked) this.pending = address;
  }
}
