import { installOfflineNotice } from '../api/apiHooks';
import { lazyScreen } from '../core/lazyScreen';
import { type Navigator, navigator } from '../core/navigator';

/** Loaded apart from the first screen; the shell preloads it so it is at hand once offline. */
export const ConnectivityPopup = lazyScreen(
  () => import('./connectivityPopup'),
  (module) => module.ConnectivityPopup,
);

/** The backend client's offline reports open one more connectivity popup over the current screen. */
export function installConnectivityPopup(target: Navigator = navigator): void {
  installOfflineNotice(async (checker) => {
    await target.showDialog<never>((close) => (
      <ConnectivityPopup controller={checker} close={() => close()} />
    ));
  });
}
