import { installApiHooks } from '../api/apiHooks';
import { type Navigator, navigator } from '../core/navigator';
import { showConnectivityPopup } from './offlineNotice';

/** Where the backend client's reports take the user: a fresh login, the update screen, or the connectivity popup. */
export function installNavigationPolicy(target: Navigator = navigator): void {
  installApiHooks({
    sessionEnded: () => target.reset('/login'),
    updateRequired: () => target.reset('/update-app'),
    offline: (checker) => showConnectivityPopup(target, checker),
  });
}
