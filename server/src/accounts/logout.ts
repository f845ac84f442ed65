import { paths } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { ok } from '../http/envelope';

/** Ends the session whose token signs the request, so a copied token stops working at sign-out. */
export function registerLogout(api: Api, ctx: AppContext): void {
  api.post(paths.logout, 'user', async ({ request }) => {
    await ctx.sessions.end(request.headers.authorization);
    return ok('You are signed out.', null);
  });
}
