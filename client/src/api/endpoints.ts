import { AppConstants } from './appConstants';

const { paths, keys } = AppConstants;

/**
 * How a parameter travels. `text` as given; `id` decimal text sent as a JSON integer (a text that
 * is no whole number fails before anything is sent); `int` an integer; `real` a number written
 * with a fractional part (5 as 5.0); `textOrNull` text, the empty text sent as null; `textList`
 * an array of texts; `base64` Base64 text, as a string or as a Blob of its ASCII bytes (an upload).
 */
export type ParamKind = 'text' | 'id' | 'int' | 'real' | 'textOrNull' | 'textList' | 'base64';

export interface Param {
  readonly key: string;
  readonly kind: ParamKind;
}

export interface Endpoint {
  /** The operation's number in the endpoint catalogue, 1 to 20. */
  readonly operation: number;
  /** One path, or the two of an operation whose items are the user's own or the service's answer. */
  readonly path: string | { readonly user: string; readonly answer: string };
  readonly method: 'GET' | 'POST';
  /** Whether the request carries the bearer token. */
  readonly auth: boolean;
  /** GET: query parameters in order; POST: body fields in order. "app_version" always follows. */
  readonly params: readonly Param[];
  /** What separates the path from the query of a GET request. */
  readonly queryPrefix: '?' | '/?';
  /** Whether the repository hands on the body of an HTTP 500 answer instead of failing. */
  readonly accepts500: boolean;
  /** The repository's failure text for an unaccepted HTTP status, followed directly by the code. */
  readonly failurePrefix: string;
  /** The status of the envelope a controller's fetch step answers with when the call failed. */
  readonly fetchFailureStatus: 2 | 4;
  /** Status tags, in the order the checks run for one answer. */
  readonly tags: {
    /** The repository's own status check, on HTTP 200 only. */
    readonly repository?: string;
    /** The fetch step's own status check. */
    readonly fetch?: string;
    readonly check: string;
    /** The login controller's check after a registration. */
    readonly checkAfterRegister?: string;
    /** The reload of a topic's first page. */
    readonly reload?: string;
  };
  /** Where the answer body is printed, and after which words. */
  readonly answerLog?: { readonly at: 'service' | 'fetch'; readonly prefix: string };
}

const text = (key: string): Param => ({ key, kind: 'text' });
const id = (key: string): Param => ({ key, kind: 'id' });
const int = (key: string): Param => ({ key, kind: 'int' });
const real = (key: string): Param => ({ key, kind: 'real' });
const textOrNull = (key: string): Param => ({ key, kind: 'textOrNull' });
const textList = (key: string): Param => ({ key, kind: 'textList' });
const base64 = (key: string): Param => ({ key, kind: 'base64' });

const LOGIN_PREFIX = 'Failed to login ';
const LIST_PREFIX = 'Failed to getList ';
const RESPONSE_PREFIX = 'Failed to get Response ';

const open = (operation: number, path: string, params: Param[], tags: Endpoint['tags']) =>
  ({
    operation,
    path,
    method: 'POST',
    auth: false,
    params,
    queryPrefix: '?',
    accepts500: true,
    failurePrefix: LOGIN_PREFIX,
    fetchFailureStatus: 4,
    tags,
  }) satisfies Endpoint;

const list = (operation: number, path: string, params: Param[], check: string) =>
  ({
    operation,
    path,
    method: 'GET',
    auth: true,
    params,
    queryPrefix: '?',
    accepts500: false,
    failurePrefix: LIST_PREFIX,
    fetchFailureStatus: 4,
    tags: { check },
  }) satisfies Endpoint;

const create = (operation: number, path: Endpoint['path'], params: Param[], tags: Endpoint['tags']) =>
  ({
    operation,
    path,
    method: 'POST',
    auth: true,
    params,
    queryPrefix: '?',
    accepts500: true,
    failurePrefix: RESPONSE_PREFIX,
    fetchFailureStatus: 4,
    tags,
  }) satisfies Endpoint;

/** The create operations of a topic's items, which print the answer body. */
const detail = (operation: number, path: Endpoint['path'], params: Param[], check: string) =>
  ({
    ...create(operation, path, params, { check }),
    answerLog: { at: 'service', prefix: '' },
  }) satisfies Endpoint;

const detailFields = [id(keys.requestId), text(keys.content), textOrNull(keys.fileName)];
const voiceFields = [
  id(keys.requestId),
  text(keys.fileName),
  base64(keys.audioData),
  textOrNull(keys.grammarCorrection),
];

/** Every backend operation, by the name its controllers use. */
export const Endpoints = {
  login: {
    ...open(1, paths.login, [text(keys.username), text(keys.password)], {
      repository: 'login_repository',
      fetch: 'Login_Controller',
      check: 'Login_Controller_checkLogin',
      checkAfterRegister: 'Login_Controller_checkLoginAfterRegister',
    }),
    fetchFailureStatus: 2,
  },
  register: {
    ...open(
      2,
      paths.register,
      [text(keys.username), text(keys.password), text(keys.email), text(keys.referral)],
      {
        fetch: 'Register_Controller',
        check: 'Register_Controller',
      },
    ),
    answerLog: { at: 'fetch', prefix: '' },
  },
  forgetPassword: {
    ...open(3, paths.forgetPassword, [text(keys.username)], {
      fetch: 'Forget_Password_Controller_SendRequest',
      check: 'Forget_Password_Controller_CheckSendRequest',
    }),
    fetchFailureStatus: 2,
  },
  userCredits: list(4, paths.userCredits, [], 'Credit_Controller_checkGetList'),
  creditPackages: list(5, paths.creditPackages, [], 'Credit_Package_Controller_checkGetCreditPackages'),
  aiServices: list(6, paths.aiServices, [], 'Ai_Services_Controller_checkGetList'),
  userRequests: {
    ...list(7, paths.userRequests, [text(keys.serviceId)], 'Ai_Services_Controller_checkGetList'),
    queryPrefix: '/?',
  },
  referrals: list(8, paths.referrals, [], 'Referrals_Controller_checkGetList'),
  adminTransactions: list(
    9,
    paths.adminTransactions,
    [int(keys.page), int(keys.limit), text(keys.search), text(keys.status)],
    'Admin_Transactions_Controller_checkGetList',
  ),
  latestServiceKey: list(
    10,
    paths.latestServiceKey,
    [text(keys.serviceId)],
    'Ai_Latest_Key_Controller_checkGetKey',
  ),
  userTransactions: {
    ...list(11, paths.userTransactions, [], 'Transaction_Controller_checkGetList'),
    fetchFailureStatus: 2,
    answerLog: { at: 'service', prefix: 'Not here Response is ' },
  },
  createTransaction: {
    ...create(
      12,
      paths.createTransaction,
      [
        text(keys.transactionType),
        real(keys.amount),
        text(keys.txid),
        int(keys.packageId),
        real(keys.creditAmount),
      ],
      {
        fetch: 'create_transaction_Controller_addTransaction',
        check: 'create_transaction_Controller_checkAddTransaction',
      },
    ),
    answerLog: { at: 'fetch', prefix: '' },
  },
  createRequest: {
    ...create(13, paths.createRequest, [id(keys.serviceId), text(keys.title), text(keys.description)], {
      fetch: 'add_request_Controller_addRequest',
      check: 'add_request_Controller_checkAddRequest',
    }),
    answerLog: { at: 'fetch', prefix: '' },
  },
  requestDetails: create(14, paths.requestDetails, [id(keys.requestId), int(keys.page)], {
    check: 'Ai_Request_Details_Controller_checkGetDetails',
    reload: 'Ai_Request_Details_Controller_updateGetDetails',
  }),
  createDetail: detail(
    15,
    { user: paths.createUserDetail, answer: paths.createAssistanceDetail },
    detailFields,
    'Create_Request_Detail_Controller_checkAddDetail',
  ),
  createImageDetail: detail(
    16,
    paths.createImageDetail,
    detailFields,
    'Create_Image_Request_Detail_Controller_checkAddDetail',
  ),
  createTextToVoiceDetail: detail(
    17,
    paths.textToVoiceDetail,
    detailFields,
    'Create_Text_To_Voice_Request_Detail_Controller_checkAddDetail',
  ),
  createTranslateDetail: detail(
    18,
    { user: paths.translateDetail, answer: paths.createAssistanceDetail },
    [id(keys.requestId), text(keys.content), textList(keys.languages), textOrNull(keys.fileName)],
    'Create_Translate_Request_Detail_Controller_checkAddDetail',
  ),
  createVoiceToTextDetail: detail(
    19,
    paths.voiceToTextDetail,
    voiceFields,
    'Create_Voice_To_Text_Request_Detail_Controller_checkAddDetail',
  ),
  createVoiceTranslateDetail: detail(
    20,
    paths.voiceTranslateDetail,
    [...voiceFields, text(keys.targetLanguage)],
    'Create_Voice_Translate_Request_Detail_Controller_checkAddDetail',
  ),
} satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof Endpoints;
