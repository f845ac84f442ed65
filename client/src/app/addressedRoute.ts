/** Screens no other screen opens, reached by naming them in the app's address ("#/textchat"). */
const addressableRoutes: readonly string[] = ['/textchat'];

/** The addressable route named by the fragment of the launch address, if any. */
export function addressedRoute(launchAddress: string): string | undefined {
  const hash = launchAddress.indexOf('#');
  if (hash < 0) return undefined;
  const route = launchAddress.slice(hash + 1).split(/[?#]/)[0];
  return addressableRoutes.includes(route) ? route : undefined;
}
