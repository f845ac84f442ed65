import type { RouteName } from '../core/navigator';

/** Screens no other screen opens, reached by naming them in the app's address ("#/textchat"). */
const addressableRoutes: readonly RouteName[] = ['/textchat'];

/** The addressable route named by the fragment of the launch address, if any. */
export function addressedRoute(launchAddress: string): RouteName | undefined {
  const hash = launchAddress.indexOf('#');
  if (hash < 0) return undefined;
  const route = launchAddress.slice(hash + 1).split(/[?#]/)[0];
  return addressableRoutes.find((name) => name === route);
}
