import type { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { lazyScreen } from '../core/lazyScreen';
import type { Navigator } from '../core/navigator';

/** Loaded apart from the first screen; the shell preloads it so it is at hand once offline. */
export const ConnectivityPopup = lazyScreen(
  () => import('./connectivityPopup'),
  (module) => module.ConnectivityPopup,
);

/** One more connectivity popup over the current screen; resolves once it has been closed. */
export async function showConnectivityPopup(
  target: Navigator,
  checker: ConnectivityCheckerController,
): Promise<void> {
  await target.showDialog<never>((close) => <ConnectivityPopup controller={checker} close={() => close()} />);
}
