/*
 * Lets administrators list purchases and decide them by approval or rejection. A decision looks
 * the transaction up by id, goes on only while its status is pending or duplicate, and then writes
 * the new status and an audit entry in one database transaction; approval also moves credits.
 * Because a decision changes the very status it checks, the same purchase cannot be decided twice.
 * Failures the administrator should read are thrown as InvalidData, which the API turns into a
 * refusal.
 */
import type { Api } from './api';
import { type Actor, recordAction } from './audit';
import type { Config } from './config';
import type { AppContext } from './context';
import { type Db, nowText, perDatabase } from './db';
import { InvalidData } from './envelope';
import { queryText } from './fields';
import { likePattern, paged, pageRequest, searchText } from './paging';

const reviewStatuses = ['complete', 'pending', 'duplicate', 'rejected'];

export function registerAdministration(api: Api, ctx: AppContext): void {
  const { db } = ctx;
  // Purchases only: grants are no payment to review, and are in the audit log and the user's history.
  const where = `WHERE t.kind = 'purchase' AND (? = '' OR t.status = ?)
    AND (? = '' OR u.username LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR t.txid LIKE ? ESCAPE '\\')`;
  // Shares its condition and its join with the list below, so the total always counts the rows
  // that the pages walk through.
  const count = db.prepare<unknown[], { n: number }>(
    `SELECT COUNT(*) AS n FROM transactions t JOIN users u ON u.id = t.user_id ${where}`,
  );
  // A missing description is built from the package, for instance "Starter (100 credits)"; in SQL
  // the joined text is null when any part of it is null. Newest ids come first.
  const list = db.prepare(
    `SELECT t.id AS transaction_id, t.user_id, t.currency AS transaction_type, t.amount, t.created_at AS transaction_date,
       COALESCE(t.description, t.package_title || ' (' || t.credit_amount || ' credits)') AS description,
       u.username, u.email, t.status, t.txid
     FROM transactions t JOIN users u ON u.id = t.user_id ${where}
     ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  );

  api.get('/list_transactions.php', 'admin', ({ input }) => {
    const request = pageRequest(input);
    const search = searchText(input);
    const status = queryText(input, 'status', 20).trim();
    // An empty status passes and means every status, since the condition then compares '' with ''.
    if (status && !reviewStatuses.includes(status)) throw new InvalidData('Unknown transaction status.');
    const pattern = likePattern(search);
    // One value for each placeholder of the shared condition, in its order: status twice, the bare
    // search for the emptiness test, then the pattern for username, e-mail and txid. A change to
    // the condition must be matched here; limit and offset follow for the list only.
    const filter = [status, status, search, pattern, pattern, pattern];
    const total = count.get(...filter)!.n;
    const rows = list.all(...filter, request.limit, request.offset);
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
   * Read from the buyer's user row, not from the purchase, so the share goes to whoever is the
   * referrer at the time of approval. Null when nobody referred the buyer.
   */
  referrer_id: number | null;
}

/**
 * Each lookup takes the transaction id. The txid comparison ignores case, so the same hash typed
 * in capitals still matches, and it leaves out the transaction asked about. The updates check no
 * status themselves: callers must have done so in the same database transaction.
 */
const statements = perDatabase((db) => ({
  find: db.prepare<[number], TransactionRow>(
    `SELECT t.id, t.user_id, u.username, t.credit_amount, t.status, t.txid, u.referrer_id
     FROM transactions t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
  ),
  sameTxid: db.prepare<[string, number], SameTxidPurchase>(
    `SELECT t.id, u.username, t.status, t.created_at FROM transactions t JOIN users u ON u.id = t.user_id
     WHERE t.txid = ? COLLATE NOCASE AND t.id <> ? ORDER BY t.id`,
  ),
  credit: db.prepare<[number, number]>('UPDATE users SET credits = credits + ? WHERE id = ?'),
  complete: db.prepare<[number, string, number]>(
    "UPDATE transactions SET status = 'complete', referral_credit = ?, reviewed_at = ? WHERE id = ?",
  ),
  reject: db.prepare<[string, number]>(
    "UPDATE transactions SET status = 'rejected', reviewed_at = ? WHERE id = ?",
  ),
}));

export interface SameTxidPurchase {
  id: number;
  username: string;
  status: string;
  created_at: string;
}

/** The other purchases recorded with the txid of transaction `id`, oldest first. */
export function purchasesWithSameTxid(db: Db, id: number): SameTxidPurchase[] {
  return statements(db).sameTxid.all(findTransaction(db, id).txid, id);
}

export function transactionStatus(db: Db, id: number): string {
  return findTransaction(db, id).status;
}

/**
 * Throws for an unknown id, so callers always hold a row and never need to handle an absent one.
 */
function findTransaction(db: Db, id: number): TransactionRow {
  const row = statements(db).find.get(id);
  if (!row) throw new InvalidData(`There is no transaction ${id}.`);
  return row;
}

/**
 * Credits the buyer and, when someone referred the buyer, that user's share (rounded down). A txid seen on
 * the chain can be submitted by anyone before its payer, so a duplicate may be the real purchase: it is
 * approved only when the administrator says so, after looking at the others with the same txid.
 */
export function approveTransaction(
  db: Db,
  config: Config,
  id: number,
  actor: Actor,
  options: { duplicate?: boolean } = {},
): { credits: number; referralCredit: number } {
  const sql = statements(db);
  // Run as an immediate transaction, which takes the write lock before the status is read. Two
  // approvals at once therefore run one after the other, and the second sees "complete" instead of
  // crediting again.
  return db
    .transaction(() => {
      const t = findTransaction(db, id);
      if (t.status === 'duplicate' && !options.duplicate) {
        const others = purchasesWithSameTxid(db, id)
          .map((o) => `${o.id} by ${o.username} on ${o.created_at} (${o.status})`)
          .join(', ');
        throw new InvalidData(
          `Transaction ${id} is a duplicate; the same txid was submitted as ${others || 'a transaction since removed'}. Approve it anyway with: approve ${id} --duplicate`,
        );
      }
      // Complete and rejected purchases stop here, before any credit has moved.
      if (t.status !== 'pending' && t.status !== 'duplicate')
        throw new InvalidData(
          `Transaction ${id} is ${t.status}; only pending or duplicate ones can be approved.`,
        );
      // With a share of 0.1, 125 credits give the referrer 12, and 5 credits give 0, in which case
      // the second credit update is skipped.
      const referralCredit = t.referrer_id === null ? 0 : Math.floor(t.credit_amount * config.referralShare);
      sql.credit.run(t.credit_amount, t.user_id);
      // The referrer is certainly set here, because the share is above 0 only when there is one.
      if (referralCredit > 0) sql.credit.run(referralCredit, t.referrer_id!);
      sql.complete.run(referralCredit, nowText(), id);
      const share = referralCredit > 0 ? `, ${referralCredit} to the referrer` : '';
      const duplicate = t.status === 'duplicate' ? ' (a duplicate txid)' : '';
      // Part of the same transaction: if recording throws, the credits and the new status are
      // rolled back with it.
      recordAction(
        db,
        actor,
        'approve',
        `transaction ${id}`,
        `${t.credit_amount} credits to ${t.username}${share}${duplicate}`,
      );
      return { credits: t.credit_amount, referralCredit };
    })
    .immediate();
}

/**
 * Moves no credits, as none were given while the purchase waited. A duplicate needs no extra
 * confirmation here, unlike in approval. The immediate transaction keeps an approval from slipping
 * in between the status check and the update.
 */
export function rejectTransaction(db: Db, id: number, actor: Actor): void {
  db.transaction(() => {
    const t = findTransaction(db, id);
    if (t.status !== 'pending' && t.status !== 'duplicate') {
      throw new InvalidData(
        `Transaction ${id} is ${t.status}; only pending or duplicate ones can be rejected.`,
      );
    }
    statements(db).reject.run(nowText(), id);
    recordAction(db, actor, 'reject', `transaction ${id}`, `${t.credit_amount} credits for ${t.username}`);
  }).immediate();
}
