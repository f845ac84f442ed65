/*
 * Answers the routes for a user's credit balance, the packages on sale, purchases, past
 * transactions with usage, and referrals. A purchase is only recorded here, as pending or as a
 * duplicate; no route in this code changes a balance. Queries about a user take the id from the
 * signed-in caller, not from the request's input. The shared statements run on both SQLite and
 * PostgreSQL, which shapes some of their casts and grouping.
 */
import { paths } from '@pelora/contract';
import type { AppContext } from '../context';
import type { Api } from '../http/api';
import { InvalidData, JsonText, ok, Status } from '../http/envelope';
import { integer, number, text } from '../http/fields';
import { normaliseTxid } from '../purchases/txid';
import { nowText, sql } from '../store/db';

const balance = sql<{ credits: number; email_confirmed: number }, [number]>(
  'SELECT credits, email_confirmed FROM users WHERE id = ?',
);
/** The first purchase with a txid claims it; the claim is the database's unique key, so it holds across processes. */
const claimTxid = sql<never, [string]>('INSERT INTO purchase_txids (txid) VALUES (?) ON CONFLICT DO NOTHING');
const insertTransaction = sql<
  { id: number },
  [number, number, string, string, string, number, string, string, string]
>(
  `INSERT INTO transactions (user_id, package_id, package_title, currency, amount, credit_amount, txid, status, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
const userTransactions = sql<Record<string, unknown>, [number]>(
  `SELECT id AS transaction_id, currency AS transaction_type, amount, created_at AS transaction_date, description,
     package_title, CAST(credit_amount AS TEXT) AS credit_amount, status
   FROM transactions WHERE user_id = ? ORDER BY id DESC`,
);
/**
 * Sums the counters kept on each topic, leaving out topics without a paid use. The name is grouped
 * as well because PostgreSQL refuses a selected column that is neither grouped nor aggregated.
 */
const usage = sql<
  { service_id: number; service_name: string; usage_count: number; total_credits: number },
  [number]
>(
  `SELECT r.service_id, s.name AS service_name, SUM(r.paid_uses) AS usage_count, SUM(r.paid_credits) AS total_credits
   FROM requests r JOIN services s ON s.id = r.service_id WHERE r.user_id = ? AND r.paid_uses > 0
   GROUP BY r.service_id, s.name ORDER BY r.service_id`,
);
/**
 * The status test belongs to the join: in WHERE it would drop referred users who have no complete
 * transaction, who should appear with "0".
 */
const referrals = sql<Record<string, unknown>, [number]>(
  `SELECT r.username, CAST(COALESCE(SUM(t.referral_credit), 0) AS TEXT) AS credit_earn
   FROM users r LEFT JOIN transactions t ON t.user_id = r.id AND t.status = 'complete'
   WHERE r.referrer_id = ? GROUP BY r.id ORDER BY r.id`,
);

/**
 * The balance's answer, written as its text: the amount is an integer's digits and the e-mail status a fixed
 * word, so nothing in it needs escaping, where the envelope's object and its generic serialisation took about
 * half a microsecond of every read of the balance.
 */
function balanceAnswer({ credits, email_confirmed }: { credits: number; email_confirmed: number }): JsonText {
  // The answer below puts the amount in quotes, so a client receives a balance of 120 as the
  // string "120".
  const email = email_confirmed ? 'confirmed' : 'not confirmed';
  return new JsonText(
    `{"status":${Status.success},"message":"Credit loaded.","result":{"amount":"${credits}"},"email_status":"${email}"}`,
    Status.success,
  );
}

export function registerCredits(api: Api, ctx: AppContext): void {
  const { db, packages } = ctx;

  api.get(paths.userCredits, 'user', async ({ caller }) =>
    balanceAnswer((await db.get(balance, caller.id))!),
  );

  api.get(paths.creditPackages, 'user', () => ok('Packages loaded.', packages));

  /** Price and credits come from the package table; the client's own figures are only type-checked. */
  api.post(paths.createTransaction, 'user', async ({ input, caller }) => {
    const currency = text(input, 'transaction_type', 40);
    number(input, 'amount');
    // The normalised form is both claimed and stored, so duplicates are judged on it and not on
    // the text as typed.
    const txid = normaliseTxid(text(input, 'txid', 400));
    const packageId = integer(input, 'packageid');
    const pkg = packages.find((p) => p.id === packageId);
    // Comes before the package check, so a malformed figure is reported ahead of an unknown
    // package.
    number(input, 'credit_amount');
    if (!pkg) throw new InvalidData('There is no such package.');
    // The currency must match one of this package's own options exactly; the price stored is that
    // option's.
    const option = pkg.currencies.find((c) => c.currency === currency);
    if (!option) throw new InvalidData(`The package ${pkg.title} cannot be paid in ${currency}.`);
    // Claim and purchase row share a transaction: if the insert fails, the claim is rolled back
    // too, and a retry with the same txid is not taken for a duplicate.
    const { id, status } = await db.transaction(async (tx) => {
      // `run` gives the number of rows written. The first use of a txid writes 1 and is pending; a
      // second meets the unique key, writes 0 and is still recorded, as a duplicate.
      const status = (await tx.run(claimTxid, txid)) === 1 ? 'pending' : 'duplicate';
      const row = await tx.get(
        insertTransaction,
        caller.id,
        pkg.id,
        pkg.title,
        option.currency,
        option.price,
        Number(pkg.credit_amount),
        txid,
        status,
        nowText(),
      );
      return { id: row!.id, status };
    });
    const message =
      status === 'duplicate'
        ? 'This txid was submitted before. Your purchase is recorded as a duplicate and will be reviewed.'
        : 'Your purchase was recorded and will be credited once the payment is confirmed.';
    return ok(message, { transaction_id: id, status });
  });

  api.get(paths.userTransactions, 'user', async ({ caller }) => {
    const used = await db.all(usage, caller.id);
    const totalCredits = used.reduce((n, u) => n + u.total_credits, 0);
    // Shares are rounded one by one, so they need not add up to 100: three services with equal
    // credits show 33.33 each. A total of 0 gives "0.00" instead of a division by zero.
    const usageData = used.map((u) => ({
      ...u,
      usage_percentage: totalCredits > 0 ? ((u.total_credits * 100) / totalCredits).toFixed(2) : '0.00',
    }));
    return ok('Transactions loaded.', {
      transactions: await db.all(userTransactions, caller.id),
      usage_data: usageData,
    });
  });

  api.get(paths.referrals, 'user', async ({ caller }) =>
    ok('Referrals loaded.', await db.all(referrals, caller.id)),
  );
}
