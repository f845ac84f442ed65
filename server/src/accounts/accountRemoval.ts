import type { AppContext } from '../context';
import { nowText, sql } from '../store/db';
import { deleteTopicRows } from '../topics/topics';

const userName = sql<{ username: string }, [number]>('SELECT username FROM users WHERE id = ?');
const topicsOf = sql<{ id: number }, [number]>('SELECT id FROM requests WHERE user_id = ?');
const dropMail = sql<never, [number]>('DELETE FROM mail_queue WHERE user_id = ?');
const dropTokens = sql<never, [number]>('DELETE FROM email_tokens WHERE user_id = ?');
const dropChanges = sql<never, [number]>('DELETE FROM email_changes WHERE user_id = ?');
const dropExports = sql<never, [number]>('DELETE FROM data_exports WHERE user_id = ?');
/**
 * What stays of the account is its id, for the purchases and the logs that name it. Its name and address
 * take forms that registration refuses (a space, no dot after the "@"), so no one can sign up under them,
 * and the password is one no hash matches.
 */
const anonymise = sql<never, [string, string, string, number]>(
  `UPDATE users SET username = ?, email = ?, password_hash = '!', credits = 0, email_confirmed = 0,
     referrer_id = NULL, suspended = 1, deleted_at = ? WHERE id = ?`,
);
const renameInAudit = sql<never, [string, string]>('UPDATE audit_log SET target = ? WHERE target = ?');
const renameAdmin = sql<never, [string, number]>('UPDATE audit_log SET admin_name = ? WHERE admin_id = ?');

export const deletedName = (id: number): string => `deleted #${id}`;

/**
 * Deletes an account in one transaction: its topics with their entries and files, its sessions and links.
 * Its purchases, the log of its uses and the administrators' log stay, as bookkeeping requires, naming
 * only the account's number. The name is free for a new registration at once.
 */
export async function removeAccount(ctx: AppContext, userId: number): Promise<void> {
  const { topics, files } = await ctx.db.transaction(async (tx) => {
    const { username } = (await tx.get(userName, userId))!;
    const topics = await tx.all(topicsOf, userId);
    const files: string[] = [];
    for (const { id } of topics) files.push(...(await deleteTopicRows(tx, id)));
    await tx.run(dropMail, userId);
    await tx.run(dropTokens, userId);
    await tx.run(dropChanges, userId);
    await tx.run(dropExports, userId);
    await ctx.sessions.revokeUser(tx, userId);
    await tx.run(anonymise, deletedName(userId), `deleted-${userId}@invalid`, nowText(), userId);
    await tx.run(renameInAudit, `user ${deletedName(userId)}`, `user ${username}`);
    await tx.run(renameAdmin, deletedName(userId), userId);
    return { topics, files };
  });
  for (const { id } of topics) ctx.details.forgetTopic(id);
  await Promise.all(files.map((name) => ctx.files.discard(name)));
}
