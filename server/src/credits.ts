/*
 * Registers the routes for a user's balance, the credit packages, purchases, usage and referrals.
 * The statements are prepared once at registration and shared by the handlers, which bind the
 * caller's id from the session rather than one sent in the input. Recording a purchase adds no
 * credits: it stores a row as pending or duplicate and leaves the balance alone.
 */
import type { Api } from './api';
import type { AppContext } from './context';
import { nowText } from './db';
import { InvalidData, ok } from './envelope';
import { integer, number, text } from './fields';
import { normaliseTxid } from './txid';

export function registerCredits(api: Api, ctx: AppContext): void {
  const { db, packages } = ctx;
  const balance = db.prepare<[number], { credits: number; email_confirmed: number }>(
    'SELECT credits, email_confirmed FROM users WHERE id = ?',
  );
  // Looks across the transactions of all users and in any status. NOCASE matches the collation of
  // the `transactions_txid` index, so the lookup can use it.
  const txidUsed = db.prepare<[string]>('SELECT 1 FROM transactions WHERE txid = ? COLLATE NOCASE LIMIT 1');
  const insertTransaction = db.prepare<
    [number, number, string, string, string, number, string, string, string]
  >(
    `INSERT INTO transactions (user_id, package_id, package_title, currency, amount, credit_amount, txid, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const userTransactions = db.prepare<[number]>(
    `SELECT id AS transaction_id, currency AS transaction_type, amount, created_at AS transaction_date, description,
       package_title, CAST(credit_amount AS TEXT) AS credit_amount, status
     FROM transactions WHERE user_id = ? ORDER BY id DESC`,
  );
  const usage = db.prepare<
    [number],
    { service_id: number; service_name: string; usage_count: number; total_credits: number }
  >(
    `SELECT u.service_id, s.name AS service_name, COUNT(*) AS usage_count, SUM(u.credits) AS total_credits
     FROM usages u JOIN services s ON s.id = u.service_id WHERE u.user_id = ? GROUP BY u.service_id ORDER BY u.service_id`,
  );
  // The status test belongs to the join, not to WHERE: there it would drop referred users who have
  // no complete transaction, and they are to be listed with "0".
  const referrals = db.prepare<[number]>(
    `SELECT r.username, CAST(COALESCE(SUM(t.referral_credit), 0) AS TEXT) AS credit_earn
     FROM users r LEFT JOIN transactions t ON t.user_id = r.id AND t.status = 'complete'
     WHERE r.referrer_id = ? GROUP BY r.id ORDER BY r.id`,
  );

  api.get('/get_user_credits.php', 'user', ({ caller }) => {
    const row = balance.get(caller.id)!;
    return ok(
      'Credit loaded.',
      { amount: String(row.credits) },
      { email_status: row.email_confirmed ? 'confirmed' : 'not confirmed' },
    );
  });

  api.get('/list_credit_packages.php', 'user', () => ok('Packages loaded.', packages));

  /** Price and credits come from the package table; the client's own figures are only type-checked. */
  api.post('/create_transaction.php', 'user', ({ input, caller }) => {
    const currency = text(input, 'transaction_type', 40);
    number(input, 'amount');
    const txid = normaliseTxid(text(input, 'txid', 400));
    const packageId = integer(input, 'packageid');
    const pkg = packages.find((p) => p.id === packageId);
    number(input, 'credit_amount');
    if (!pkg) throw new InvalidData('There is no such package.');
    const option = pkg.currencies.find((c) => c.currency === currency);
    if (!option) throw new InvalidData(`The package ${pkg.title} cannot be paid in ${currency}.`);
    // The lookup and the insert share one transaction, so the status still holds when the row is
    // written.
    const record = db.transaction(() => {
      const status = txidUsed.get(txid) ? 'duplicate' : 'pending';
      const credits = Number(pkg.credit_amount);
      const id = Number(
        insertTransaction.run(
          caller.id,
          pkg.id,
          pkg.title,
          option.currency,
          option.price,
          credits,
          txid,
          status,
          nowText(),
        ).lastInsertRowid,
      );
      return { id, status };
    });
    // `immediate` takes the write lock before the lookup. Two submissions of one txid through
    // separate connections therefore run one after the other, and the second sees the first and
    // becomes a duplicate.
    const { id, status } = record.immediate();
    const message =
      status === 'duplicate'
        ? 'This txid was submitted before. Your purchase is recorded as a duplicate and will be reviewed.'
        : 'Your purchase was recorded and will be credited once the payment is confirmed.';
    // A duplicate is still a success for the client: its row exists and has an id.
    return ok(message, { transaction_id: id, status });
  });

  api.get('/list_user_transactions2.php', 'user', ({ caller }) => {
    const used = usage.all(caller.id);
    // The base of the percentages: services that took 30 and 10 credits give a total of 40 and
    // shares of "75.00" and "25.00". A total of 0 would divide by zero, hence the fixed "0.00".
    const totalCredits = used.reduce((n, u) => n + u.total_credits, 0);
    const usageData = used.map((u) => ({
      ...u,
      usage_percentage: totalCredits > 0 ? ((u.total_credits * 100) / totalCredits).toFixed(2) : '0.00',
    }));
    return ok('Transactions loaded.', {
      transactions: userTransactions.all(caller.id),
      usage_data: usageData,
    });
  });

  api.get('/list_referrals.php', 'user', ({ caller }) => ok('Referrals loaded.', referrals.all(caller.id)));
}
