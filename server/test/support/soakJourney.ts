import { apiClient, type Envelope } from './serverProcess';

export interface SoakWrites {
  topics: number[];
  answers: number[];
  purchases: number[];
}

export interface SoakOutcome {
  written: SoakWrites;
  /** Answers that were not a success envelope over HTTP 200, as text. */
  unexpected: string[];
  calls: number;
}

/** Registers and signs in `count` users named `prefix0`, `prefix1`, ... */
export function soakClients(origin: string, dataDir: string, count: number, prefix = 'soak') {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const client = apiClient(origin);
      await client.signUp(dataDir, `${prefix}${index}`);
      return { client, username: `${prefix}${index}` };
    }),
  );
}

/**
 * The clients walk the whole journey (services, balance, topics, paid uses, the conversation,
 * a purchase, the history) over and over until `seconds` have passed, and tell what was written.
 */
export async function walkJourney(
  clients: Awaited<ReturnType<typeof soakClients>>,
  seconds: number,
): Promise<SoakOutcome> {
  const written: SoakWrites = { topics: [], answers: [], purchases: [] };
  const unexpected: string[] = [];
  let calls = 0;
  /** Every answer must be a success envelope over HTTP 200. */
  const expectOk = (what: string, answer: Envelope): Envelope => {
    calls += 1;
    if (answer.http !== 200 || answer.status !== 1) {
      unexpected.push(`${what}: HTTP ${answer.http}, status ${answer.status}, ${answer.message}`);
    }
    return answer;
  };
  const packages = (await clients[0].client.get('/list_credit_packages.php')).result as {
    id: number;
    credit_amount: string;
    currencies: { currency: string; price: string }[];
  }[];
  const end = Date.now() + seconds * 1000;

  const walk = async ({ client, username }: (typeof clients)[number]) => {
    let round = 0;
    let topic: unknown;
    while (Date.now() < end) {
      round += 1;
      // A user signs in now and then and opens a topic for a while: the server's session and page
      // caches, bounded by design, would otherwise read as growth.
      const fresh = round % 10 === 1;
      if (fresh) await client.signIn(username);
      expectOk('services', await client.get('/list_ai_services2.php'));
      expectOk('balance', await client.get('/get_user_credits.php'));
      if (fresh) {
        topic = expectOk(
          'new topic',
          await client.post('/create_ai_request.php', {
            service_id: 1,
            title: `round ${round}`,
            description: '',
          }),
        ).result?.request_id;
        if (typeof topic === 'number') written.topics.push(topic);
      }
      if (typeof topic !== 'number') break;
      expectOk('topics', await client.get('/list_user_requests.php', { service_id: 1 }));
      for (let use = 0; use < 3; use++) {
        const paid = expectOk(
          'paid use',
          await client.post('/create_user_request_detail2.php', {
            request_id: topic,
            content: `${username} round ${round} use ${use}`,
            file_name: null,
          }),
        );
        if (paid.status === 1) written.answers.push(paid.result.detail_id);
      }
      expectOk('details', await client.post('/list_request_details.php', { request_id: topic, page: 1 }));
      const pkg = packages[round % packages.length];
      const purchase = expectOk(
        'purchase',
        await client.post('/create_transaction.php', {
          transaction_type: pkg.currencies[0].currency,
          amount: Number(pkg.currencies[0].price),
          txid: `${username}-${round}-${Date.now()}`,
          packageid: pkg.id,
          credit_amount: Number(pkg.credit_amount),
        }),
      );
      if (purchase.status === 1) written.purchases.push(purchase.result.transaction_id);
      expectOk('history', await client.get('/list_user_transactions2.php'));
    }
  };
  await Promise.all(clients.map(walk));
  return { written, unexpected, calls };
}
