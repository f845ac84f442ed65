import { readScreenAddress, type ScreenAddress } from '../catalogue/screenAddress';
import type { RouteName } from '../core/navigator';

/** Screens no other screen opens, reached by naming them in the app's address ("#/textchat"). */
const addressableRoutes: readonly RouteName[] = ['/textchat'];

/** Screens a signed-out visitor is sent to by address, such as a referral link ("#/register?referral=bob"). */
const signedOutRoutes: readonly RouteName[] = ['/register'];

/** What the fragment of an address names, without its parameters ("/register" of "#/register?referral=bob"). */
function fragmentRoute(launchAddress: string): string | undefined {
  return launchFragment(launchAddress)?.split(/[?#]/)[0];
}

function routeIn(launchAddress: string, routes: readonly RouteName[]): RouteName | undefined {
  const route = fragmentRoute(launchAddress);
  return routes.find((name) => name === route);
}

/** The addressable route named by the fragment of the launch address, if any. */
export function addressedRoute(launchAddress: string): RouteName | undefined {
  return routeIn(launchAddress, addressableRoutes);
}

/** Where a signed-out start goes: the screen the address names among those open to it, else Login. */
export function signedOutRoute(launchAddress: string): RouteName {
  return routeIn(launchAddress, signedOutRoutes) ?? '/login';
}

/** The service screen or topic the fragment of the launch address names, if any ("#/service/2/topic/42"). */
export function addressedScreen(launchAddress: string): ScreenAddress | undefined {
  const route = fragmentRoute(launchAddress);
  return route === undefined ? undefined : readScreenAddress(route);
}

/** All the launch address says after "#", parameters included; none when it says nothing there. */
export function launchFragment(launchAddress: string): string | undefined {
  const hash = launchAddress.indexOf('#');
  return hash < 0 || hash === launchAddress.length - 1 ? undefined : launchAddress.slice(hash + 1);
}

/**
 * What a signed-out start keeps in the address: a referral link as it came, or the service screen
 * or topic to go to after sign-in (while Login shows), so a reload on the way still leads there.
 */
export function signedOutAddress(launchAddress: string): string | undefined {
  const kept = addressedScreen(launchAddress) ?? routeIn(launchAddress, signedOutRoutes);
  return kept ? launchFragment(launchAddress) : undefined;
}
