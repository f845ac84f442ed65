import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../../core/registry';
import { platform } from '../../platform/platform';
import { reportOffline } from '../apiHooks';

/** How long "try again" waits before it asks the platform once more. */
export const RETRY_DELAY_MS = 1000;

/**
 * Whether the device has a network connection at all, and what the popup the app draws offers:
 * to try again or leave. One instance serves the whole app, so every popup shows the same retry.
 */
export class ConnectivityCheckerController {
  isRetrying = false;

  constructor() {
    makeAutoObservable(this);
  }

  static shared(): ConnectivityCheckerController {
    return registry.put(ConnectivityCheckerController, 'app', () => new ConnectivityCheckerController());
  }

  /**
   * Whether a request may go out now. When the device is offline it shows the popup (without
   * waiting for it to close) and answers false, and the caller sends nothing.
   */
  async ensureOnline(): Promise<boolean> {
    if (await this.checkConnectivity()) return true;
    void this.showConnectivityPopup();
    return false;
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
  showConnectivityPopup(): Promise<void> {
    return reportOffline(this);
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
