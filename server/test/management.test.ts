/*
 * Exercises the administrator calls over HTTP, and a grant from the command line, against one
 * server and database that the tests share. A change is judged by its answer, by what the affected
 * user then sees and often by the newest rows of the audit list. Tests sign up users under names
 * of their own, so that searches and balances do not mix. Service 1 must be on again when the
 * switch tests end, because the usage log test pays for uses of it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { notEnoughCredit } from '@pelora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSuspended } from '../src/accounts/accounts';
import { userIdByName } from '../src/admin/users';
import { serviceOff } from '../src/catalogue/serviceSwitches';
import { DemoEngine } from '../src/engines/demo';
import { EngineError } from '../src/engines/engine';
import { sessionRefused } from '../src/http/api';
import { password, startServer, type TestServer, wavBase64 } from './support/helpers';
import { onPostgres } from './support/testDatabase';

/** The demo engine, except that a chat message saying "fail" finds the engine down. */
class Flaky extends DemoEngine {
  /**
   * A generator body runs only once it is iterated, so the error surfaces while the caller reads
   * the reply, not at the call. The last message alone decides, and it must be exactly "fail".
   */
  override async *chat(messages: Parameters<DemoEngine['chat']>[0]) {
    if (messages.at(-1)?.content === 'fail') throw new EngineError('The chat service is down.');
    yield* super.chat(messages);
  }
}

let s: TestServer;
let admin: string;
let adminId: number;

/**
 * Like the helpers below, it reads s when called, so it can be defined here although beforeAll
 * assigns s later.
 */
const idOf = (name: string) => userIdByName(s.ctx.db, name);
/**
 * The answer carries the amount as text, so it is turned into a number for comparing with numeric
 * grants.
 */
const balanceOf = async (token: string) =>
  Number((await s.get('/get_user_credits.php', {}, token)).body.result.amount);
/**
 * Query values travel as text. 100 is also the cap the user list puts on a page, so asking for
 * more would not bring more users.
 */
const page = { page: '1', limit: '100' };
/**
 * Rows come newest first, so index 0 is the latest action. With 100 rows asked for, comparing
 * lengths shows an added row only while the log is shorter than that.
 */
const audit = async () => (await s.get('/admin_list_audit.php', page, admin)).body.result;
/**
 * Gives the body alone, while chat below gives the whole answer; the loop over refused calls wraps
 * this one in an object for that reason.
 */
const newTopic = async (token: string, service: number) =>
  (await s.post('/create_ai_request.php', { service_id: service, title: 't', description: '' }, token)).body;
const chat = (token: string, topic: number, content: string) =>
  s.post('/create_user_request_detail2.php', { request_id: topic, content, file_name: null }, token);

beforeAll(async () => {
  // With the gift at 0 a new user starts with no credits. The listing that expects 0, the balance
  // of exactly 500 after one grant and the single history row all depend on it.
  s = await startServer({ PELORA_SIGNUP_GIFT: '0' }, { engine: new Flaky() });
  admin = await s.createAdmin('boss');
  adminId = await idOf('boss');
});
afterAll(() => s.close());

describe('field checks', () => {
  // Covers a page of 0, a negative page and a missing one, a limit that is zero, missing or not a
  // number, and a search of 201 characters. A limit that is too large is not among them because it
  // is lowered, not refused, as the user list test shows.
  it.each([
    ['/admin_list_users.php', { page: '0', limit: '10' }],
    ['/admin_list_users.php', { page: '1', limit: 'ten' }],
    ['/admin_list_users.php', { page: '1' }],
    ['/admin_list_users.php', { page: '1', limit: '10', search: 'x'.repeat(201) }],
    ['/admin_list_usage.php', { page: '-1', limit: '10' }],
    ['/admin_list_audit.php', { page: '1', limit: '0' }],
    ['/admin_list_services.php', { limit: '10' }],
  ])('GET %s %j answers status 3', async (path, query) => {
    const answer = await s.get(path, query, admin);
    expect(answer.body.status).toBe(3);
    expect(answer.body).not.toHaveProperty('result');
  });

  // Types are strict: the text '1' is no user id, 'true' and 1 are no booleans. Credits must be
  // whole and above 0, and 1,000,001 is too many; a reason may not be blank, absent or 201
  // characters long. Unknown ids are refused as well. The last row asks for service 1 to be
  // switched on while it already is, so it needs that service to be on when the table runs.
  it.each([
    ['/admin_grant_credits.php', { user_id: '1', credits: 5, reason: 'r' }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 0, reason: 'r' }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 1.5, reason: 'r' }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 1_000_001, reason: 'r' }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 5, reason: '   ' }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 5, reason: 'x'.repeat(201) }],
    ['/admin_grant_credits.php', { user_id: 1, credits: 5 }],
    ['/admin_grant_credits.php', { user_id: 999999, credits: 5, reason: 'r' }],
    ['/admin_set_user_suspended.php', { user_id: 1, suspended: 'true' }],
    ['/admin_set_user_suspended.php', { user_id: 999999, suspended: true }],
    ['/admin_set_service_enabled.php', { service_id: 1, enabled: 1 }],
    ['/admin_set_service_enabled.php', { service_id: 99, enabled: false }],
    ['/admin_set_service_enabled.php', { service_id: 1, enabled: true }],
  ])('POST %s %j answers status 3 and records nothing', async (path, body) => {
    // Counted before and after the call, because a refused action must leave no trace in the audit
    // list.
    const before = (await audit()).length;
    const answer = await s.post(path, body, admin);
    expect(answer.body.status).toBe(3);
    expect((await audit()).length).toBe(before);
  });
});

describe('users', () => {
  it('lists users newest first, searches literally and caps the page', async () => {
    await s.signUp('ann_1');
    await s.signUp('annX1');
    const listed = await s.get('/admin_list_users.php', { page: '1', limit: '100000', search: 'ann' }, admin);
    // The limit of 100000 comes back as 100, and the two matches fit on one page of that size.
    expect(listed.body.pagination).toEqual({ page: 1, limit: 100, total: 2, total_pages: 1 });
    // annX1 signed up after ann_1, so it comes first in a list ordered newest first.
    expect(listed.body.result[0]).toEqual({
      user_id: await idOf('annX1'),
      username: 'annX1',
      email: 'annX1@example.test',
      email_confirmed: true,
      role: 'user',
      credits: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      suspended: false,
      mail_kind: 'confirm',
      mail_state: 'sent',
      mail_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      mail_reply: null,
    });
    const names = async (search: string) =>
      (await s.get('/admin_list_users.php', { ...page, search }, admin)).body.result.map(
        (u: { username: string }) => u.username,
      );
    // In an SQL LIKE pattern an underscore stands for any one character, so an unescaped 'ann_'
    // would find annX1 too. Likewise '%' would match every user instead of none.
    expect(await names('ann_')).toEqual(['ann_1']);
    expect(await names('%')).toEqual([]);
    // The user name holds no @, so this match comes from the email address, and in spite of the
    // different case.
    expect(await names('ANNX1@EXAMPLE')).toEqual(['annX1']);
  });

  it('grants credits once: balance, history row of type grant and audit row', async () => {
    const token = await s.signUp('gifted');
    // The reason is sent with blanks around it; the history and audit rows below expect it
    // trimmed.
    const granted = await s.post(
      '/admin_grant_credits.php',
      { user_id: await idOf('gifted'), credits: 500, reason: '  Sorry for the outage  ' },
      admin,
    );
    expect(granted.body).toEqual({
      status: 1,
      message: '500 credits granted to gifted.',
      result: { user_id: await idOf('gifted'), credits: 500 },
    });
    expect(await balanceOf(token)).toBe(500);
    const history = (await s.get('/list_user_transactions2.php', {}, token)).body.result.transactions;
    // Comparing the whole list proves there is exactly one row. The money amount is '0' because
    // nothing was paid; the 500 stands in credit_amount.
    expect(history).toEqual([
      {
        transaction_id: expect.any(Number),
        transaction_type: 'grant',
        amount: '0',
        transaction_date: expect.any(String),
        description: 'Sorry for the outage',
        package_title: 'Grant',
        credit_amount: '500',
        status: 'complete',
      },
    ]);
    // A grant is no purchase to review.
    const review = await s.get('/list_transactions.php', { ...page, search: 'gifted', status: '' }, admin);
    expect(review.body.result).toEqual([]);
    expect((await audit())[0]).toMatchObject({
      admin: 'boss',
      action: 'grant',
      target: 'user gifted',
      detail: '500 credits: Sorry for the outage',
    });
  });

  it('suspends at once and refuses the sign-in; restoring lets the user in with a new session', async () => {
    const old = await s.signUp('rogue');
    const second = await s.signIn('rogue');
    const suspend = async (suspended: boolean) =>
      s.post('/admin_set_user_suspended.php', { user_id: await idOf('rogue'), suspended }, admin);
    // Uses the first session before the suspension, so that a session already in the server's
    // memory is tested too. The second one is not used until afterwards, and both must be refused.
    expect((await s.get('/get_user_credits.php', {}, old)).body.status).toBe(1);

    expect((await suspend(true)).body).toMatchObject({
      status: 1,
      result: { user_id: await idOf('rogue'), suspended: true },
    });
    for (const token of [old, second]) {
      expect((await s.get('/get_user_credits.php', {}, token)).body).toEqual({
        status: 3,
        message: sessionRefused,
      });
    }
    const refused = await s.post('/login.php', { username: 'rogue', password });
    expect(refused.body).toEqual({ status: 3, message: accountSuspended });
    // A wrong password is told as wrong, so the refusal says nothing to whoever does not know it.
    const guessed = await s.post('/login.php', { username: 'rogue', password: 'not-it-at-all' });
    expect(guessed.body.message).toBe('The user name or password is not correct.');
    // Suspending an account that is already suspended is refused, not quietly accepted.
    expect((await suspend(true)).body.status).toBe(3);
    const listed = await s.get('/admin_list_users.php', { ...page, search: 'rogue' }, admin);
    expect(listed.body.result[0].suspended).toBe(true);

    expect((await suspend(false)).body).toMatchObject({ status: 1, result: { suspended: false } });
    const fresh = await s.signIn('rogue');
    expect((await s.get('/get_user_credits.php', {}, fresh)).body.status).toBe(1);
    // Restoring the account does not revive its earlier sessions: the old token stays refused and
    // the user has to sign in again.
    expect((await s.get('/get_user_credits.php', {}, old)).body.status).toBe(3);
    expect(
      (await audit()).slice(0, 2).map((a: { action: string; target: string }) => [a.action, a.target]),
    ).toEqual([
      ['restore', 'user rogue'],
      ['suspend', 'user rogue'],
    ]);
  });

  it('grants from the command line through the same code, recorded as the command line', async () => {
    const token = await s.signUp('shelled');
    // spawnSync blocks this process, and the server in it, until the command ends, so the command
    // cannot rely on an answer from that server. It works on the same data through the folder and
    // database URL handed over in its environment.
    const run = spawnSync(
      process.execPath,
      [
        fileURLToPath(new URL('../bin/admin.mjs', import.meta.url)),
        'grant',
        'shelled',
        '300',
        'Refund',
        'of',
        'May',
      ],
      {
        encoding: 'utf8',
        env: { ...process.env, PELORA_DATA_DIR: s.dir, PELORA_DATABASE_URL: s.ctx.config.databaseUrl },
      },
    );
    // The words after the amount are separate arguments; the history row below shows them joined
    // with spaces as 'Refund of May'.
    expect(run.stdout).toContain('shelled now has 300 credits.');
    expect(await balanceOf(token)).toBe(300);
    const history = (await s.get('/list_user_transactions2.php', {}, token)).body.result.transactions;
    expect(history[0]).toMatchObject({ transaction_type: 'grant', description: 'Refund of May' });
    expect((await audit())[0]).toMatchObject({
      admin: 'command line',
      action: 'grant',
      target: 'user shelled',
    });
  });

  it('does not let an administrator suspend their own account', async () => {
    const answer = await s.post(
      '/admin_set_user_suspended.php',
      { user_id: adminId, suspended: true },
      admin,
    );
    expect(answer.body).toEqual({ status: 3, message: 'You cannot suspend your own account.' });
    // The administrator's session must still work after the refused call, which shows that the
    // suspension had no partial effect.
    expect((await s.get('/admin_list_audit.php', page, admin)).body.status).toBe(1);
  });
});

describe('services', () => {
  it('switched off, leaves every catalogue and refuses uses and topics; on again, it is back with its topics', async () => {
    const token = await s.signUp('reader');
    await s.grant('reader', 10_000);
    // The topic is made, and used once, while the service is on. It is the one that must stay
    // listed while the service is off and work again later.
    const topic = (await newTopic(token, 1)).result.request_id;
    expect((await chat(token, topic, 'before')).body.status).toBe(1);
    const catalogue = async (who: string) =>
      (await s.get('/list_ai_services2.php', {}, who)).body.result.map(
        (x: { service_id: number }) => x.service_id,
      );
    const switchChat = (enabled: boolean) =>
      s.post('/admin_set_service_enabled.php', { service_id: 1, enabled }, admin);

    expect((await switchChat(false)).body).toEqual({
      status: 1,
      message: 'Text Chat is switched off.',
      result: { service_id: 1, enabled: false },
    });
    expect(await catalogue(token)).not.toContain(1);
    // Administrators get no exception in the ordinary catalogue; they find the service in their
    // own list below.
    expect(await catalogue(admin)).not.toContain(1);
    const services = (await s.get('/admin_list_services.php', page, admin)).body;
    // The switch and the status are separate: the service stays 'active' while enabled is false.
    expect(services.result[0]).toEqual({
      service_id: 1,
      name: 'Text Chat',
      status: 'active',
      enabled: false,
    });
    expect(services.pagination.total).toBe(8);
    // Taken after the paid 'before' message, so the later comparison covers the refused calls
    // alone.
    const before = await balanceOf(token);
    // Not status 3: the app signs the user out on status 3 from the key read of an opening text chat.
    for (const answer of [
      await chat(token, topic, 'while off'),
      await s.post('/create_assistance_request_detail.php', { request_id: topic, content: 'x' }, token),
      { body: await newTopic(token, 1) },
      await s.get('/get_latest_service_key.php', { service_id: '1' }, token),
    ]) {
      expect(answer.body).toEqual({ status: 5, message: serviceOff });
    }
    // A service that is not available yet shares status 5 with one that is switched off but has
    // its own message, so the two cases can be told apart.
    const comingSoon = await s.get('/get_latest_service_key.php', { service_id: '6' }, token);
    expect(comingSoon.body).toEqual({ status: 5, message: 'Logo Maker is not available yet.' });
    expect(await balanceOf(token)).toBe(before);
    // Switching off hides no past work: the user's topics of that service are still listed.
    const topics = await s.get('/list_user_requests.php', { service_id: '1' }, token);
    expect(topics.body.result.map((t: { request_id: number }) => t.request_id)).toEqual([topic]);

    expect((await switchChat(true)).body.status).toBe(1);
    expect(await catalogue(token)).toContain(1);
    expect((await chat(token, topic, 'after')).body.status).toBe(1);
    const entries = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    // The two sent entries are 'before' and 'after'; the message refused while the service was off
    // was not stored.
    expect(entries.filter((d: { message_type: string }) => d.message_type === 'sent')).toHaveLength(2);
    expect(
      (await audit())
        .slice(0, 2)
        .map((a: { action: string; target: string; detail: string }) => [a.action, a.target, a.detail]),
    ).toEqual([
      ['service on', 'service 1', 'Text Chat'],
      ['service off', 'service 1', 'Text Chat'],
    ]);
  });
  it.runIf(onPostgres)(
    'switched off in one process, refuses uses and topics in another at once',
    async () => {
      // The second server shares the first one's data folder, so a token issued by one is accepted
      // by the other. The switch is thrown at s and its effect is read at the other.
      const other = await startServer({ PELORA_SIGNUP_GIFT: '0' }, { engine: new Flaky(), dataDir: s.dir });
      try {
        const token = await s.signUp('elsewhere');
        await s.grant('elsewhere', 10_000);
        const topicThere = () =>
          other.post('/create_ai_request.php', { service_id: 1, title: 't', description: '' }, token);
        const topic = (await topicThere()).body.result.request_id;
        const chatThere = () =>
          other.post(
            '/create_user_request_detail2.php',
            { request_id: topic, content: 'x', file_name: null },
            token,
          );
        const switchChat = (enabled: boolean) =>
          s.post('/admin_set_service_enabled.php', { service_id: 1, enabled }, admin);
        // The use and the topic above succeed first, so the refusals that follow can only come
        // from the switch. They follow without any wait, so a switch state the other server held
        // on to for a while would fail here.
        expect((await chatThere()).body.status).toBe(1);
        expect((await switchChat(false)).body.status).toBe(1);
        expect((await chatThere()).body).toEqual({ status: 5, message: serviceOff });
        expect((await topicThere()).body).toEqual({ status: 5, message: serviceOff });
        expect((await switchChat(true)).body.status).toBe(1);
        expect((await chatThere()).body.status).toBe(1);
        expect((await topicThere()).body.status).toBe(1);
      } finally {
        // Its own share alone: the database and the folder are those of this file's server.
        await other.app.close();
      }
    },
  );
});

describe('usage log', () => {
  it('records an answered use, an engine failure and a refusal for credit, with what each charged', async () => {
    const token = await s.signUp('spender');
    // 500 credits pay for exactly one message. 'fail' charges nothing and leaves 500, 'hello'
    // takes all 500, and 'again' finds 0 and is refused. The order of the three calls matters.
    await s.grant('spender', 500);
    const topic = (await newTopic(token, 1)).result.request_id;
    expect((await chat(token, topic, 'fail')).body.status).toBe(5);
    expect((await chat(token, topic, 'hello')).body.status).toBe(1);
    expect((await chat(token, topic, 'again')).body).toEqual({
      status: 3,
      message: notEnoughCredit,
      refusal: 'not_enough_credit',
    });
    const used = await s.get('/admin_list_usage.php', { ...page, search: 'spender' }, admin);
    expect(used.body.pagination.total).toBe(3);
    // Newest first, so the order is the reverse of the calls. The quantity is the length of the
    // message, 5, 5 and 4 characters, and is recorded even where nothing was charged.
    expect(used.body.result).toEqual(
      [
        ['again', 'refused for credit', 0],
        ['hello', 'answered', 500],
        ['fail', 'engine failure', 0],
      ].map(([content, outcome, credits]) => ({
        usage_id: expect.any(Number),
        created_at: expect.any(String),
        username: 'spender',
        service_id: 1,
        service_name: 'Text Chat',
        measure: 'characters',
        quantity: String(content).length,
        credits,
        outcome,
      })),
    );
    // The balance is 0 by now, so this use is refused for credit as well. The log measures this
    // service in files, so one recording counts as 1 whatever its length.
    const voice = (await newTopic(token, 4)).result.request_id;
    const heard = await s.post(
      '/vtt_request_detail.php',
      { request_id: voice, file_name: 'a.wav', audio_data: wavBase64(0.1), grammer_correction: null },
      token,
    );
    expect(heard.body.message).toBe(notEnoughCredit);
    const spoken = (await s.get('/admin_list_usage.php', { ...page, search: 'voice to' }, admin)).body.result;
    expect(spoken[0]).toMatchObject({ username: 'spender', measure: 'files', quantity: 1, credits: 0 });
    const byService = await s.get('/admin_list_usage.php', { ...page, search: 'text ch' }, admin);
    // The search also looks at service names, ignoring case. Only a lower bound fits, since uses
    // of Text Chat by other tests' users are in the same log.
    expect(byService.body.result.length).toBeGreaterThanOrEqual(3);
    // The underscore is taken literally here too; as a wildcard it would need one more character
    // after 'spender', which no name has, so neither reading finds a row.
    const none = await s.get('/admin_list_usage.php', { ...page, search: 'spender_' }, admin);
    expect(none.body.result).toEqual([]);
  });
});
