/*
 * Lists purchases for administrators, and settles one by approving or rejecting it. Each decision
 * runs in a single transaction: the row is read first so that a refusal can say why, a conditional
 * update then claims it, and credits and the audit row follow through the same `tx`, so they are
 * kept or undone together. The statements are constants, and the functions hold no state between
 * calls; what decides between two reviews is the status in the database.
 */
import { paths } from '@pelora/contract';
import type { Config } from '../config';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { InvalidData } from '../http/envelope';
import { queryText } from '../http/fields';
import { likePattern, paged, pageRequest, searchText } from '../http/paging';
import { type Actor, recordAction } from '../store/audit';
import { type Db, nowText, type Queryable, sql } from '../store/db';

/**
 * The values the list's filter accepts. An empty status is not among them because it means no
 * filter.
 */
const reviewStatuses = ['complete', 'pending', 'duplicate', 'rejected'];

/**
 * Purchases only: grants are no payment to review, and are in the audit log and the user's history. Name,
 * address and txid are matched without regard to case in both databases (NOCASE, citext).
 */
const where = `WHERE t.kind = 'purchase' AND (? = '' OR t.status = ?)
  AND (? = '' OR u.username LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR t.txid LIKE ? ESCAPE '\\')`;
/**
 * One entry for each `?` of `where`, in its order: the status twice (the empty test, then the
 * comparison), the search text once for its empty test, then the pattern for username, email and
 * txid. A change to `where` must be matched here and in the handler.
 */
type Filter = [string, string, string, string, string, string];
const count = sql<{ n: number }, Filter>(
  `SELECT COUNT(*) AS n FROM transactions t JOIN users u ON u.id = t.user_id ${where}`,
);
/**
 * A transaction without a description gets one from its package: title "Starter" with 500 credits
 * reads "Starter (500 credits)". Ordering by the unique id keeps the pages from overlapping
 * through ties.
 */
const list = sql<Record<string, unknown>, [...Filter, number, number]>(
  `SELECT t.id AS transaction_id, t.user_id, t.currency AS transaction_type, t.amount, t.created_at AS transaction_date,
     COALESCE(t.description, t.package_title || ' (' || t.credit_amount || ' credits)') AS description,
     u.username, u.email, t.status, t.txid
   FROM transactions t JOIN users u ON u.id = t.user_id ${where}
   ORDER BY t.id DESC LIMIT ? OFFSET ?`,
);

export function registerAdministration(api: Api, ctx: AppContext): void {
  const { db } = ctx;
  api.get(paths.adminTransactions, 'admin', async ({ input }) => {
    const request = pageRequest(input);
    const search = searchText(input);
    const status = queryText(input, 'status', 20).trim();
    if (status && !reviewStatuses.includes(status)) throw new InvalidData('Unknown transaction status.');
    const pattern = likePattern(search);
    const filter: Filter = [status, status, search, pattern, pattern, pattern];
    // COUNT without GROUP BY gives one row even when nothing matches, so the result is never
    // undefined.
    const total = (await db.get(count, ...filter))!.n;
    const rows = await db.all(list, ...filter, request.limit, request.offset);
    return paged('Transactions loaded.', rows, request, total);
  });
}

interface TransactionRow {
  id: number;
  user_id: number;
  username: string;
  credit_amount: number;
  status: string;
  txid: string;
  /**
   * Null when nobody referred the buyer; no share is paid then.
   */
  referrer_id: number | null;
}

export interface SameTxidPurchase {
  id: number;
  username: string;
  status: string;
  created_at: string;
}

const find = sql<TransactionRow, [number]>(
  `SELECT t.id, t.user_id, u.username, t.credit_amount, t.status, t.txid, u.referrer_id
   FROM transactions t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
);
/**
 * Two texts because SQLite has to be told to ignore case here, while PostgreSQL's column type does
 * so by itself. The transaction asked about is left out by its id.
 */
const sameTxid = sql<SameTxidPurchase, [string, number]>({
  sqlite: `SELECT t.id, u.username, t.status, t.created_at FROM transactions t JOIN users u ON u.id = t.user_id
    WHERE t.txid = ? COLLATE NOCASE AND t.id <> ? ORDER BY t.id`,
  pg: `SELECT t.id, u.username, t.status, t.created_at FROM transactions t JOIN users u ON u.id = t.user_id
    WHERE t.txid = ? AND t.id <> ? ORDER BY t.id`,
});
/**
 * The addition happens inside the database, so two credits to one user at the same time both
 * count; reading the balance and writing back a sum could lose one.
 */
const credit = sql<never, [number, number]>('UPDATE users SET credits = credits + ? WHERE id = ?');
/** Review is a conditional update, so of two reviews at once (in any processes) exactly one takes effect. */
const complete = sql<never, [number, string, number]>(
  `UPDATE transactions SET status = 'complete', referral_credit = ?, reviewed_at = ?
   WHERE id = ? AND status IN ('pending', 'duplicate')`,
);
/**
 * Carries the same status condition as `complete`, so an approval and a rejection racing each
 * other cannot both take effect.
 */
const reject = sql<never, [string, number]>(
  "UPDATE transactions SET status = 'rejected', reviewed_at = ? WHERE id = ? AND status IN ('pending', 'duplicate')",
);

/** The other purchases recorded with the txid of transaction `id`, oldest first. */
export async function purchasesWithSameTxid(db: Queryable, id: number): Promise<SameTxidPurchase[]> {
  // The lookup comes first, so an unknown id is refused instead of looking like a txid without
  // other purchases.
  return db.all(sameTxid, (await findTransaction(db, id)).txid, id);
}

export async function transactionStatus(db: Queryable, id: number): Promise<string> {
  return (await findTransaction(db, id)).status;
}

async function findTransaction(db: Queryable, id: number): Promise<TransactionRow> {
  const row = await db.get(find, id);
  if (!row) throw new InvalidData(`There is no transaction ${id}.`);
  return row;
}

/**
 * Returns the error for the caller to throw. The message quotes the status in `t`, so after a lost
 * race the caller passes a row read afresh.
 */
function notReviewable(t: TransactionRow, action: string): InvalidData {
  return new InvalidData(
    `Transaction ${t.id} is ${t.status}; only pending or duplicate ones can be ${action}.`,
  );
}

/**
 * Credits the buyer and, when someone referred the buyer, that user's share (rounded down). A txid seen on
 * the chain can be submitted by anyone before its payer, so a duplicate may be the real purchase: it is
 * approved only when the administrator says so, after looking at the others with the same txid.
 */
export async function approveTransaction(
  db: Db,
  config: Config,
  id: number,
  actor: Actor,
  options: { duplicate?: boolean } = {},
): Promise<{ credits: number; referralCredit: number }> {
  // PostgreSQL may run this function again after a deadlock, so everything it changes goes through
  // `tx` and is undone before the next attempt.
  return db.transaction(async (tx) => {
    const t = await findTransaction(tx, id);
    // The option matters only for a duplicate; a pending purchase is approved with or without it.
    if (t.status === 'duplicate' && !options.duplicate) {
      const others = (await purchasesWithSameTxid(tx, id))
        .map((o) => `${o.id} by ${o.username} on ${o.created_at} (${o.status})`)
        .join(', ');
      throw new InvalidData(
        `Transaction ${id} is a duplicate; the same txid was submitted as ${others || 'a transaction since removed'}. Approve it anyway with: approve ${id} --duplicate`,
      );
    }
    if (t.status !== 'pending' && t.status !== 'duplicate') throw notReviewable(t, 'approved');
    // With 250 credits and a share of 0.05, 12.5 becomes 12; with 19 credits, 0.95 becomes 0 and
    // the referrer gets nothing.
    const referralCredit = t.referrer_id === null ? 0 : Math.floor(t.credit_amount * config.referralShare);
    // This has to precede the credits. Zero changed rows means another review settled the purchase
    // after it was read above, so throwing here leaves both balances untouched, and the second
    // read names the status that won.
    if ((await tx.run(complete, referralCredit, nowText(), id)) === 0) {
      throw notReviewable(await findTransaction(tx, id), 'approved');
    }
    await tx.run(credit, t.credit_amount, t.user_id);
    // A share above zero implies a referrer, since a null `referrer_id` made it 0 above.
    if (referralCredit > 0) await tx.run(credit, referralCredit, t.referrer_id!);
    const share = referralCredit > 0 ? `, ${referralCredit} to the referrer` : '';
    const duplicate = t.status === 'duplicate' ? ' (a duplicate txid)' : '';
    const detail = `${t.credit_amount} credits to ${t.username}${share}${duplicate}`;
    // Recorded inside the transaction: if this insert fails, the status and the credits are rolled
    // back too.
    await recordAction(tx, actor, 'approve', `transaction ${id}`, detail);
    return { credits: t.credit_amount, referralCredit };
  });
}

/**
 * Moves no credits, and needs no extra consent for a duplicate, unlike an approval.
 */
export async function rejectTransaction(db: Db, id: number, actor: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const t = await findTransaction(tx, id);
    if (t.status !== 'pending' && t.status !== 'duplicate') throw notReviewable(t, 'rejected');
    // The check above gives the usual refusal; this one catches a review that got in between the
    // read and the update.
    if ((await tx.run(reject, nowText(), id)) === 0)
      throw notReviewable(await findTransaction(tx, id), 'rejected');
    await recordAction(
      tx,
      actor,
      'reject',
      `transaction ${id}`,
      `${t.credit_amount} credits for ${t.username}`,
    );
  });
}
