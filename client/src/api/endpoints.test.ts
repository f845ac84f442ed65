/*
 * Pins the exact bytes and headers each listed repository call puts on the wire, by running it
 * against a mock backend that records requests. The `cases` table pairs a call with its expected
 * URL and body, and a single parameterised test derives the method, content type, authorization
 * and fetch settings from the row. Later groups cover what the table cannot: reading the token
 * afresh, failing on HTTP statuses, refusing bad arguments before anything is sent, and the
 * argument types themselves. Bodies are compared as text, so field order and number format count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakePlatform';
import { AppConstants } from './appConstants';
import { Endpoints } from './endpoints';
import type { Answer } from './envelope';
import * as R from './repositories';
import { serviceOf } from './services';
import { envelope, startBackendServer } from './testing/backendServer';
import { installFetchUploads } from './testing/fetchUploads';

const backend = startBackendServer();
const base = AppConstants.apiBaseUrl;
/**
 * Shared by the chat, image, voice and translation rows. The id is text here but goes out as the
 * integer 12, and the empty file name goes out as null.
 */
const detail = { request_id: '12', content: 'hi', file_name: '' };
/**
 * The keys must match the wire names letter for letter, "grammer_correction" included; left empty,
 * that field is sent as null.
 */
const voice = { request_id: '7', file_name: 'a.m4a', audio_data: 'QUJD', grammer_correction: '' };

/**
 * One row of the wire table. The flags are optional: a row without `open` expects the bearer
 * token, and one without `upload` expects the settings of an ordinary fetch.
 */
interface Case {
  name: string;
  /**
   * A function rather than a promise, so the request is built inside the test, after the setup has
   * stored the token.
   */
  run: () => Promise<Answer>;
  /**
   * Everything after the base address, the query of a GET included, with "app_version" last.
   */
  url: string;
  /** POST body text, exactly; GET requests have none. */
  body?: string;
  open?: boolean;
  /** Sent as an upload, with its progress reported. */
  upload?: boolean;
}

/**
 * The number in a name is the operation's number in `Endpoints`. Operations 15 and 18 have two
 * rows each, one per path. Operation 41 answers with a file and is tested with `downloadMyData`
 * instead.
 */
const cases: Case[] = [
  {
    name: '1 login',
    // The ampersand and the quote show that the body is JSON and not form encoding: & stays as it
    // is, and the quote gains a backslash.
    run: () => new R.LoginRepository().login({ username: 'ali', password: 'p&w"' }),
    url: '/login.php',
    body: '{"username":"ali","password":"p&w\\"","app_version":"1.0.0"}',
    open: true,
  },
  {
    name: '2 register',
    run: () =>
      new R.RegisterRepository().register({ username: 'ali', password: 'pw', email: 'a@b.c', referral: '' }),
    url: '/register.php',
    body: '{"username":"ali","password":"pw","email":"a@b.c","referral":"","app_version":"1.0.0"}',
    open: true,
  },
  {
    name: '3 forget password',
    run: () => new R.ForgetPasswordRepository().sendRequest({ username: 'ali' }),
    url: '/forget_password.php',
    body: '{"username":"ali","app_version":"1.0.0"}',
    open: true,
  },
  {
    name: '4 credits',
    run: () => new R.CreditRepository().getCredit(),
    url: '/get_user_credits.php?app_version=1.0.0',
  },
  {
    name: '5 credit packages',
    run: () => new R.CreditPackageRepository().getCreditPackages(),
    url: '/list_credit_packages.php?app_version=1.0.0',
  },
  {
    name: '23 prices',
    run: () => new R.PriceTableRepository().getPrices(),
    url: '/get_prices.php?app_version=1.0.0',
  },
  {
    name: '6 services',
    run: () => new R.AiServicesRepository().getList(),
    url: '/list_ai_services2.php?app_version=1.0.0',
  },
  {
    name: '7 topics, with "/?"',
    // This endpoint overrides `queryPrefix`, so a slash stands before the question mark. The
    // service id is of kind `text` here and stays as given.
    run: () => new R.AiRequestsRepository().getList('3'),
    url: '/list_user_requests.php/?service_id=3&app_version=1.0.0',
  },
  {
    name: '8 referrals',
    run: () => new R.ReferralsRepository().getList(),
    url: '/list_referrals.php?app_version=1.0.0',
  },
  {
    name: '9 admin transactions, search percent-encoded',
    // Without encoding, the & in the search would start a new parameter. It becomes %26, the =
    // becomes %3D and the space %20, not a plus sign. The empty status is still sent, as
    // "status=".
    run: () =>
      new R.AdminTransactionsRepository().getList({ page: 1, limit: 10, search: 'a&b=c d', status: '' }),
    url: '/list_transactions.php?page=1&limit=10&search=a%26b%3Dc%20d&status=&app_version=1.0.0',
  },
  {
    name: '10 latest key',
    run: () => new R.AiLatestKeyRepository().getKey('1'),
    url: '/get_latest_service_key.php?service_id=1&app_version=1.0.0',
  },
  {
    name: '11 user transactions',
    run: () => new R.TransactionRepository().getList(),
    url: '/list_user_transactions2.php?app_version=1.0.0',
  },
  {
    name: '12 purchase, reals with a fractional part',
    // Both amounts are of kind `real`: 5 is written as 5.0, which JSON.stringify alone would
    // shorten to 5, while 1000.5 already has its fraction. The package id is an `int` and stays 2.
    run: () =>
      new R.CreateTransactionRepository().addTransaction({
        transaction_type: 'USDT',
        amount: 5,
        txid: 'tx9',
        packageid: 2,
        credit_amount: 1000.5,
      }),
    url: '/create_transaction.php',
    body: '{"transaction_type":"USDT","amount":5.0,"txid":"tx9","packageid":2,"credit_amount":1000.5,"app_version":"1.0.0"}',
  },
  {
    name: '13 new topic, service id as integer',
    // Kind `id` turns the text '12' into the bare number 12, whereas the topic list above sends
    // its service id as text.
    run: () => new R.AddRequestRepository().addRequest({ service_id: '12', title: 't', description: 'd' }),
    url: '/create_ai_request.php',
    body: '{"service_id":12,"title":"t","description":"d","app_version":"1.0.0"}',
  },
  {
    name: '14 details page',
    // Reading a page of details is a POST with a body, although it fetches rather than creates.
    run: () => new R.AiRequestDetialsRepository().getDetails({ request_id: '12', page: 2 }),
    url: '/list_request_details.php',
    body: '{"request_id":12,"page":2,"app_version":"1.0.0"}',
  },
  {
    name: "15 the user's chat message, empty file name as null",
    // `isUserMessage` chooses the path and is not a field of the body.
    run: () => new R.CreateRequestDetailRepository().addDetail({ ...detail, isUserMessage: true }),
    url: '/create_user_request_detail2.php',
    body: '{"request_id":12,"content":"hi","file_name":null,"app_version":"1.0.0"}',
  },
  {
    name: "15 the service's chat answer",
    // With false the same fields go to the path for the service's answers. A file name that is not
    // empty is sent unchanged.
    run: () =>
      new R.CreateRequestDetailRepository().addDetail({
        ...detail,
        file_name: 'x.png',
        isUserMessage: false,
      }),
    url: '/create_assistance_request_detail.php',
    body: '{"request_id":12,"content":"hi","file_name":"x.png","app_version":"1.0.0"}',
  },
  {
    name: '16 image',
    run: () => new R.CreateImageRequestDetailRepository().addDetail(detail),
    url: '/create_image_request_detail.php',
    body: '{"request_id":12,"content":"hi","file_name":null,"app_version":"1.0.0"}',
  },
  {
    name: '17 text to voice',
    run: () => new R.CreateTextToVoiceRequestDetailRepository().addDetail(detail),
    url: '/ttv_request_detail.php',
    body: '{"request_id":12,"content":"hi","file_name":null,"app_version":"1.0.0"}',
  },
  {
    name: "18 the user's translation",
    // The arguments list the file name before the languages, yet the body has the languages first:
    // the endpoint table sets the field order, not the object passed in.
    run: () =>
      new R.CreateTranslateRequestDetailRepository().addDetail({
        ...detail,
        languages: ['fa', 'de'],
        isUserMessage: true,
      }),
    url: '/translate_request_detail.php',
    body: '{"request_id":12,"content":"hi","languages":["fa","de"],"file_name":null,"app_version":"1.0.0"}',
  },
  {
    name: '18 the translation answer',
    // Shares its path with the chat answer of operation 15 but still sends its own languages
    // field, and an empty list stays [] instead of turning into null.
    run: () =>
      new R.CreateTranslateRequestDetailRepository().addDetail({
        ...detail,
        languages: [],
        isUserMessage: false,
      }),
    url: '/create_assistance_request_detail.php',
    body: '{"request_id":12,"content":"hi","languages":[],"file_name":null,"app_version":"1.0.0"}',
  },
  {
    name: '19 voice to text',
    run: () => new R.CreateVoiceToTextRequestDetailRepository().addDetail(voice),
    url: '/vtt_request_detail.php',
    body: '{"request_id":7,"file_name":"a.m4a","audio_data":"QUJD","grammer_correction":null,"app_version":"1.0.0"}',
    upload: true,
  },
  {
    name: '20 voice translation',
    // The body has the same form as with the string of operation 19, so a caller may hold the
    // audio either way. The values after the spread replace those of `voice`, and the target
    // language follows the voice fields.
    run: () =>
      new R.CreateVoiceTranslateRequestDetailRepository().addDetail({
        ...voice,
        // As the workspaces hold it: the Base64 text as a Blob, joined into the body unread.
        audio_data: new Blob(['QUJD']),
        grammer_correction: 'yes',
        targetlang: 'en',
      }),
    url: '/voice_translate_request_detail.php',
    body: '{"request_id":7,"file_name":"a.m4a","audio_data":"QUJD","grammer_correction":"yes","targetlang":"en","app_version":"1.0.0"}',
    upload: true,
  },
  {
    name: '22 review a purchase',
    // Here the id is of kind `int`, so the caller passes a number, unlike the topic ids, which are
    // passed as text.
    run: () =>
      new R.ReviewTransactionRepository().review({ transaction_id: 7, action: 'approve', duplicate: false }),
    url: '/review_transaction.php',
    body: '{"transaction_id":7,"action":"approve","duplicate":false,"app_version":"1.0.0"}',
  },
  {
    name: '24 users, search percent-encoded',
    run: () => new R.AdminUsersRepository().getList({ page: 2, limit: 10, search: 'a&b' }),
    url: '/admin_list_users.php?page=2&limit=10&search=a%26b&app_version=1.0.0',
  },
  {
    name: '25 grant credits',
    // Credits are an `int` here and go out as 500; the credit amount of a purchase is a `real` and
    // would be written 500.0.
    run: () => new R.GrantCreditsRepository().grant({ user_id: 4, credits: 500, reason: 'Welcome' }),
    url: '/admin_grant_credits.php',
    body: '{"user_id":4,"credits":500,"reason":"Welcome","app_version":"1.0.0"}',
  },
  {
    name: '26 suspend a user',
    run: () => new R.SetUserSuspendedRepository().setSuspended({ user_id: 4, suspended: true }),
    url: '/admin_set_user_suspended.php',
    body: '{"user_id":4,"suspended":true,"app_version":"1.0.0"}',
  },
  {
    name: '27 usage log',
    run: () => new R.UsageLogRepository().getList({ page: 1, limit: 10, search: '' }),
    url: '/admin_list_usage.php?page=1&limit=10&search=&app_version=1.0.0',
  },
  {
    name: '28 audit log',
    run: () => new R.AuditLogRepository().getList({ page: 1, limit: 10 }),
    url: '/admin_list_audit.php?page=1&limit=10&app_version=1.0.0',
  },
  {
    name: '29 services for administrators',
    run: () => new R.AdminServicesRepository().getList({ page: 1, limit: 10 }),
    url: '/admin_list_services.php?page=1&limit=10&app_version=1.0.0',
  },
  {
    name: '30 switch a service off',
    // A false value has to reach the server as false; dropping it as empty would lose the very
    // choice being made.
    run: () => new R.SetServiceEnabledRepository().setEnabled({ service_id: 2, enabled: false }),
    url: '/admin_set_service_enabled.php',
    body: '{"service_id":2,"enabled":false,"app_version":"1.0.0"}',
  },
  {
    name: '31 change the password',
    run: () =>
      new R.ChangePasswordRepository().changePassword({ current_password: 'old', new_password: 'new' }),
    url: '/change_password.php',
    body: '{"current_password":"old","new_password":"new","app_version":"1.0.0"}',
  },
  {
    name: '32 change the e-mail address',
    run: () => new R.ChangeEmailRepository().changeEmail({ password: 'pw', email: 'a@b.example' }),
    url: '/change_email.php',
    body: '{"password":"pw","email":"a@b.example","app_version":"1.0.0"}',
  },
  {
    name: '33 delete the account',
    run: () => new R.DeleteAccountRepository().deleteAccount({ password: 'pw' }),
    url: '/delete_account.php',
    body: '{"password":"pw","app_version":"1.0.0"}',
  },
  {
    name: '34 rename a topic',
    run: () => new R.RenameRequestRepository().rename({ request_id: '7', title: 'Trip' }),
    url: '/rename_ai_request.php',
    body: '{"request_id":7,"title":"Trip","app_version":"1.0.0"}',
  },
  {
    name: '35 delete a topic',
    run: () => new R.DeleteRequestRepository().delete({ request_id: '7' }),
    url: '/delete_ai_request.php',
    body: '{"request_id":7,"app_version":"1.0.0"}',
  },
  {
    name: '36 search topics, the words percent-encoded',
    run: () => new R.SearchRequestsRepository().search({ service_id: '1', query: 'blue & red' }),
    url: '/search_user_requests.php?service_id=1&query=blue%20%26%20red&app_version=1.0.0',
  },
  {
    name: "37 send a user's last mail again",
    run: () => new R.ResendMailRepository().resend({ user_id: 4 }),
    url: '/admin_resend_mail.php',
    body: '{"user_id":4,"app_version":"1.0.0"}',
  },
  {
    name: '38 the daily limit',
    // One repository serves two operations: reading the limit is a GET, setting it in the next row
    // a POST.
    run: () => new R.SpendingCapRepository().getCap(),
    url: '/get_spending_cap.php?app_version=1.0.0',
  },
  {
    name: '39 set the daily limit',
    run: () => new R.SpendingCapRepository().setCap({ daily_cap: 500 }),
    url: '/set_spending_cap.php',
    body: '{"daily_cap":500,"app_version":"1.0.0"}',
  },
  {
    name: '40 the spending chart',
    run: () => new R.SpendingChartRepository().getChart(),
    url: '/get_spending_chart.php?app_version=1.0.0',
  },
  {
    name: '21 logout',
    // There are no parameters, but "app_version" is still added, so the POST body is an object
    // with that one field.
    run: () => new R.LogoutRepository().logout(),
    url: '/logout.php',
    body: '{"app_version":"1.0.0"}',
  },
];

describe('every operation on the wire', () => {
  beforeEach(async () => {
    await installFakePlatform().preferences.set('token', 'tok-1');
    installFetchUploads();
  });

  it.each(cases)('$name', async ({ run, url, body, open, upload }) => {
    backend.answer(() => envelope({ status: 1, message: 'done' }));
    // The repository hands on the answer's text character for character.
    expect((await run()).text).toBe('{"status":1,"message":"done"}');

    // One call makes one request; a silent repeat would show up here.
    expect(backend.requests).toHaveLength(1);
    const [sent] = backend.requests;
    expect(sent.url).toBe(base + url);
    // A row with a body stands for a POST, one without for a GET, so a forgotten `body` fails here
    // too.
    expect(sent.method).toBe(body === undefined ? 'GET' : 'POST');
    expect(sent.body).toBe(body ?? '');
    expect(sent.headers.get('content-type')).toBe(
      body === undefined ? 'application/json' : 'application/json; charset=utf-8',
    );
    // `get` gives null for a header that was not sent, so open operations must leave the header
    // out, not send it empty.
    expect(sent.headers.get('authorization')).toBe(open ? null : 'Bearer tok-1');
    expect(sent.headers.get('cookie')).toBeNull();
    // An upload goes through XMLHttpRequest, which cannot leave out the origin's cookies (the
    // service sets none); the page's referrer policy keeps the referring address out.
    expect(sent.carries).toEqual(
      upload
        ? { credentials: 'same-origin', cache: 'default', referrerPolicy: 'no-referrer' }
        : { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' },
    );
  });

  it('sends "Bearer null" when no token is stored', async () => {
    // Removing the token does not drop the header: it is still sent, with the word null in the
    // token's place.
    await installFakePlatform().preferences.remove('token');
    await new R.ReferralsRepository().getList();
    expect(backend.requests[0].headers.get('authorization')).toBe('Bearer null');
  });

  it('reads the token when each request is built', async () => {
    const fake = installFakePlatform();
    await fake.preferences.set('token', 'first');
    await new R.ReferralsRepository().getList();
    // Changing the stored token between two calls must show in the second one, so a token kept
    // from the first would fail this test.
    await fake.preferences.set('token', 'second');
    await new R.ReferralsRepository().getList();
    expect(backend.requests.map((sent) => sent.headers.get('authorization'))).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });
});

describe('repository rules', () => {
  // Login and the create operations accept HTTP 500, so they are tried with 403 and 404; lists do
  // not, so 500 fails there. The prefix ends in a space and the code follows directly, as in
  // 'Failed to login 403'. The body claims status 1, which shows that the HTTP status decides
  // first.
  it.each([
    [
      'login',
      403,
      () => new R.LoginRepository().login({ username: 'a', password: 'b' }),
      'Failed to login 403',
    ],
    ['a list', 500, () => new R.AiServicesRepository().getList(), 'Failed to getList 500'],
    ['the history', 404, () => new R.TransactionRepository().getList(), 'Failed to getList 404'],
    [
      'a create',
      404,
      () => new R.CreateImageRequestDetailRepository().addDetail(detail),
      'Failed to get Response 404',
    ],
  ])('%s answering HTTP %i fails with its prefix and the code', async (_, code, run, text) => {
    backend.answer(() => envelope({ status: 1, message: 'ok' }, code));
    await expect(run()).rejects.toThrow(text);
  });

  it('hands on the body of an HTTP 500 answer where the operation accepts it', async () => {
    // The same code that fails a list is let through here because the endpoint sets `accepts500`,
    // so the caller can read the server's own message.
    backend.answer(() => envelope({ status: 3, message: 'bad' }, 500));
    const answer = await new R.AddRequestRepository().addRequest({
      service_id: '1',
      title: '',
      description: '',
    });
    expect(answer.text).toBe('{"status":3,"message":"bad"}');
  });

  // Arguments are checked, not converted: the number 12 is refused although 12 is what would be
  // sent, and a missing file name does not count as an empty one.
  it.each([
    ['a request id that is no whole number', { ...detail, request_id: '12a' }],
    ['a request id that is a number', { ...detail, request_id: 12 }],
    ['a missing file name', { request_id: '12', content: 'hi' }],
  ])('fails on %s without sending anything', async (_, args) => {
    // The compiler refuses these; arguments built where it cannot see still fail before sending.
    await expect(new R.CreateImageRequestDetailRepository().addDetail(args as never)).rejects.toThrow();
    // A rejection alone could also come from the answer; no recorded request shows that the check
    // ran before sending.
    expect(backend.requests).toHaveLength(0);
  });

  // The flag picks between two paths, so it has to be a real boolean. Testing for truthiness would
  // take the text 'false' as the user's own message.
  it.each([
    ['a missing "isUserMessage"', { ...detail }],
    ['an "isUserMessage" that is text', { ...detail, isUserMessage: 'true' }],
  ])('fails on %s on an operation with two paths', async (_, args) => {
    await expect(new R.CreateRequestDetailRepository().addDetail(args as never)).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });

  // To the compiler 1.5 is a valid `number`, so no cast is needed here and the check at run time
  // is what refuses it.
  it('fails on a page that is not an integer', async () => {
    await expect(
      new R.AiRequestDetialsRepository().getDetails({ request_id: '1', page: 1.5 }),
    ).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('repository arguments', () => {
  it('are typed by the endpoint table, so a wrong key does not compile', () => {
    // Nothing runs: each line below is a compile error the type check must report.
    const unsent = () => {
      // @ts-expect-error a misspelt key
      void new R.AiRequestDetialsRepository().getDetails({ requestId: '1', page: 1 });
      // @ts-expect-error a missing key
      void new R.AddRequestRepository().addRequest({ service_id: '1', title: 't' });
      // @ts-expect-error a value of the wrong kind
      void new R.AdminTransactionsRepository().getList({ page: '1', limit: 10, search: '', status: '' });
      // @ts-expect-error the path choice is required where there are two paths
      void new R.CreateTranslateRequestDetailRepository().addDetail({
        request_id: '1',
        content: 'c',
        languages: ['en'],
        file_name: '',
      });
      // @ts-expect-error a service takes its values in the table's order and kinds
      void serviceOf(Endpoints.requestDetails)(1, '1');
    };
    // Refers to the function without calling it, so no request goes out; the assertion itself
    // holds whatever the types are.
    expect(typeof unsent).toBe('function');
  });
});
