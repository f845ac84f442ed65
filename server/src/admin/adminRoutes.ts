/*
 * Binds the admin paths to the functions that read and change users, credits, mail, services and
 * logs. List handlers turn the input into a page request, read one page of rows, then count the
 * total for `paged`; the user and usage lists also filter by a search. Handlers that change
 * something read their fields first, then pass `actorOf(caller)` along with the change, so it is
 * tied to the administrator who asked. Each route is registered with the 'admin' role.
 */
import { paths } from '@pelora/contract';
import { countServices, listServices } from '../catalogue/serviceSwitches';
import { countUses, listUses } from '../charging/usageLog';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { InvalidData, ok } from '../http/envelope';
import { boolean, integer, text } from '../http/fields';
import { likePattern, paged, pageRequest, searchText } from '../http/paging';
import { actorOf, countActions, listActions } from '../store/audit';
import { countUsers, grantCredits, listUsers, setSuspended } from './users';

const maxGrant = 1_000_000;
const maxReason = 200;

/** The administrator's day-to-day work from the app: users, credits, services and the logs. */
export function registerManagement(api: Api, ctx: AppContext): void {
  const { db, sessions, mail } = ctx;

  api.get(paths.adminUsers, 'admin', async ({ input }) => {
    const request = pageRequest(input);
    const search = searchText(input);
    const pattern = likePattern(search);
    // Both forms are needed: the SQL compares the plain search with an empty string to switch the
    // filter off, and matches the pattern against user name and e-mail.
    const rows = await listUsers(db, search, pattern, request.limit, request.offset);
    // The count takes the same search and pattern as the rows, or the total would not fit the
    // filtered list. It is a separate read, so a sign-up in between can shift it.
    return paged('Users loaded.', rows, request, await countUsers(db, search, pattern));
  });

  api.post(paths.grantCredits, 'admin', async ({ input, caller }) => {
    const userId = integer(input, 'user_id');
    const credits = integer(input, 'credits');
    if (credits > maxGrant) throw new InvalidData(`"credits" must be at most ${maxGrant}.`);
    const reason = text(input, 'reason', maxReason * 2).trim();
    // Length is judged after trimming: 205 characters with 10 outer spaces count as 195 and pass.
    if (reason.length > maxReason) throw new InvalidData(`"reason" is longer than ${maxReason} characters.`);
    // An unknown user throws inside the transaction, so no balance, history or audit row changes.
    // The returned balance already includes the grant: 50 plus 100 gives 150.
    const { username, balance } = await grantCredits(db, actorOf(caller), userId, credits, reason);
    return ok(`${credits} credits granted to ${username}.`, { user_id: userId, credits: balance });
  });

  api.post(paths.setUserSuspended, 'admin', async ({ input, caller }) => {
    const userId = integer(input, 'user_id');
    const suspended = boolean(input, 'suspended');
    // The callback runs only when suspending, and must use the given `tx` so that the sessions are
    // deleted together with the flag change. The arrow function keeps `this` bound to `sessions`.
    const { username } = await setSuspended(db, actorOf(caller), userId, suspended, (tx, id) =>
      sessions.revokeUser(tx, id),
    );
    const message = suspended
      ? `${username} is suspended; their sessions have ended.`
      : `${username} is restored and can sign in again.`;
    return ok(message, { user_id: userId, suspended });
  });

  api.post(paths.resendMail, 'admin', async ({ input, caller }) => {
    const userId = integer(input, 'user_id');
    const sent = await mail.resend(actorOf(caller), userId);
    // Any kind other than 'confirm' is worded as a password reset.
    const what = sent.mail.mail_kind === 'confirm' ? 'confirmation' : 'password reset';
    return ok(`A new ${what} mail is on its way to ${sent.username}.`, { user_id: userId, ...sent.mail });
  });

  api.get(paths.usageLog, 'admin', async ({ input }) => {
    const request = pageRequest(input);
    const search = searchText(input);
    const pattern = likePattern(search);
    const rows = await listUses(db, search, pattern, request.limit, request.offset);
    return paged('Usage loaded.', rows, request, await countUses(db, search, pattern));
  });

  api.get(paths.auditLog, 'admin', async ({ input }) => {
    const request = pageRequest(input);
    return paged(
      'Audit log loaded.',
      await listActions(db, request.limit, request.offset),
      request,
      await countActions(db),
    );
  });

  api.get(paths.adminServices, 'admin', async ({ input }) => {
    const request = pageRequest(input);
    return paged(
      'Services loaded.',
      await listServices(db, request.limit, request.offset),
      request,
      await countServices(db),
    );
  });

  api.post(paths.setServiceEnabled, 'admin', async ({ input, caller }) => {
    const serviceId = integer(input, 'service_id');
    const enabled = boolean(input, 'enabled');
    const { name } = await ctx.services.set(actorOf(caller), serviceId, enabled);
    return ok(`${name} is switched ${enabled ? 'on' : 'off'}.`, { service_id: serviceId, enabled });
  });
}
