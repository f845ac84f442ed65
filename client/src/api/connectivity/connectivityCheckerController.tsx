import { makeAutoObservable, runInAction } from 'mobx';
import { lazyScreen } from '../../core/lazyScreen';
import { navigator } from '../../core/navigator';
import { platform } from '../../platform/platform';

/** Loaded apart from the first screen; the shell preloads it so it is at hand once offline. */
export const ConnectivityPopup = lazyScreen(
  () => import('./connectivityPopup'),
  (module) => module.ConnectivityPopup,
);

/** How long "try again" waits before it asks the platform once more. */
export const RETRY_DELAY_MS = 1000;

/**
 * Whether the device has a network connection at all, and the popup that offers to try again
 * or leave. One instance is shared through the registry, so every popup shows the same retry.
 */
export class ConnectivityCheckerController {
  isRetrying = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Only a report of no connection counts as offline; any other kind, known or not, is connected. */
  async checkConnectivity(): Promise<boolean> {
    try {
      return (await platform.connectionKind()) !== 'none';
    } catch {
      return true;
    }
  }

  /** Shows one more popup over the current screen; resolves once it has been closed. */
  async showConnectivityPopup(): Promise<void> {
    await navigator.showDialog<never>((close) => (
      <ConnectivityPopup controller={this} close={() => close()} />
    ));
  }

  /** Waits a second, checks again, and closes the popup once the connection is back. */
  async tryAgain(close: () => void): Promise<void> {
    this.isRetrying = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      if (await this.checkConnectivity()) close();
    } finally {
      runInAction(() => {
        this.isRetrying = false;
      });
    }
  }

  leaveApp(): void {
    platform.leaveApp();
  }
}
