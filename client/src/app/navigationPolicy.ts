import { installApiHooks } from '../api/apiHooks';
import { type Navigator, navigator } from '../core/navigator';

/** Where the backend client's reports take the user: a fresh login, or the update screen. */
export function installNavigationPolicy(target: Navigator = navigator): void {
  installApiHooks({
    sessionEnded: () => target.reset('/login'),
    updateRequired: () => target.reset('/update-app'),
  });
}
