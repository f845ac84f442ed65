import { AppConstants } from './appConstants';

const { paths, keys } = AppConstants;

/**
 * How a parameter travels. `text` as given; `id` decimal text sent as a JSON integer (a text that
 * is no whole number fails before anything is sent); `int` an integer; `real` a number written
 * with a fractional part (5 as 5.0); `textOrNull` text, the empty text sent as null; `textList`
 * an array of texts; `base64` Base64 text, as a string or as a Blob of its ASCII bytes (an upload);
 * `bool` true or false.
 */
export type ParamKind = 'text' | 'id' | 'int' | 'real' | 'textOrNull' | 'textList' | 'base64' | 'bool';

export interface Param<K extends string = string> {
  readonly key: K;
  readonly kind: ParamKind;
}

/** The value a caller hands over for a parameter of each kind. */
export interface ParamValue {
  text: string;
  id: string;
  int: number;
  real: number;
  textOrNull: string;
  textList: readonly string[];
  base64: string | Blob;
  bool: boolean;
}

export interface EndpointSpec {
  /** The operation's number: 1 to 20 for the catalogue's, 21 and up for our own additions. */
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
}

export interface Endpoint extends EndpointSpec {
  /** The key of the operation in `Endpoints`, which also keys its `OperationLabels`. */
  readonly name: string;
}

type HasTwoPaths<E extends Endpoint> = E['path'] extends string ? false : true;

/** A repository's input: the wire field names with their values, and "isUserMessage" where it picks the path. */
export type ArgsOf<E extends Endpoint> = {
  readonly [P in E['params'][number] as P['key']]: ParamValue[P['kind']];
} & (HasTwoPaths<E> extends true ? { readonly isUserMessage: boolean } : unknown);

/** A service's input: the parameters' values in order, then whether the item is the user's own. */
export type ValuesOf<E extends Endpoint> = [
  ...ParamValues<E['params']>,
  ...(HasTwoPaths<E> extends true ? [isUserMessage: boolean] : []),
];

type ParamValues<P extends readonly Param[]> = {
  -readonly [I in keyof P]: P[I] extends Param ? ParamValue[P[I]['kind']] : never;
};

const param =
  <const T extends ParamKind>(kind: T) =>
  <const K extends string>(key: K) =>
    ({ key, kind }) as const;
const text = param('text');
const id = param('id');
const int = param('int');
const real = param('real');
const textOrNull = param('textOrNull');
const textList = param('textList');
const base64 = param('base64');
const bool = param('bool');

const LOGIN_PREFIX = 'Failed to login ';
const LIST_PREFIX = 'Failed to getList ';
const RESPONSE_PREFIX = 'Failed to get Response ';

const open = <const P extends readonly Param[]>(operation: number, path: string, params: P) =>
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
  }) as const;

const list = <const P extends readonly Param[]>(operation: number, path: string, params: P) =>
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
  }) as const;

const create = <
  const Path extends string | { readonly user: string; readonly answer: string },
  const P extends readonly Param[],
>(
  operation: number,
  path: Path,
  params: P,
) =>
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
  }) as const;

const detailFields = [id(keys.requestId), text(keys.content), textOrNull(keys.fileName)] as const;
const voiceFields = [
  id(keys.requestId),
  text(keys.fileName),
  base64(keys.audioData),
  textOrNull(keys.grammarCorrection),
] as const;
/** Each entry of the table knows its own name. */
function named<T extends Record<string, EndpointSpec>>(
  specs: T,
): { readonly [N in keyof T]: T[N] & { readonly name: N } } {
  return Object.fromEntries(Object.entries(specs).map(([name, spec]) => [name, { ...spec, name }])) as {
    readonly [N in keyof T]: T[N] & { readonly name: N };
  };
}

const twoPaths = <const U extends string>(user: U) =>
  ({ user, answer: paths.createAssistanceDetail }) as const;

/**
 * Every backend operation, by the name its controllers use: the facts of the wire. What each
 * operation logs and how it names itself in the status check is in `OperationLabels`.
 */
export const Endpoints = named({
  login: { ...open(1, paths.login, [text(keys.username), text(keys.password)]), fetchFailureStatus: 2 },
  register: open(2, paths.register, [
    text(keys.username),
    text(keys.password),
    text(keys.email),
    text(keys.referral),
  ]),
  forgetPassword: { ...open(3, paths.forgetPassword, [text(keys.username)]), fetchFailureStatus: 2 },
  userCredits: list(4, paths.userCredits, []),
  creditPackages: list(5, paths.creditPackages, []),
  aiServices: list(6, paths.aiServices, []),
  userRequests: { ...list(7, paths.userRequests, [text(keys.serviceId)]), queryPrefix: '/?' },
  referrals: list(8, paths.referrals, []),
  adminTransactions: list(9, paths.adminTransactions, [
    int(keys.page),
    int(keys.limit),
    text(keys.search),
    text(keys.status),
  ]),
  latestServiceKey: list(10, paths.latestServiceKey, [text(keys.serviceId)]),
  userTransactions: { ...list(11, paths.userTransactions, []), fetchFailureStatus: 2 },
  createTransaction: create(12, paths.createTransaction, [
    text(keys.transactionType),
    real(keys.amount),
    text(keys.txid),
    int(keys.packageId),
    real(keys.creditAmount),
  ]),
  createRequest: create(13, paths.createRequest, [
    id(keys.serviceId),
    text(keys.title),
    text(keys.description),
  ]),
  requestDetails: create(14, paths.requestDetails, [id(keys.requestId), int(keys.page)]),
  createDetail: create(15, twoPaths(paths.createUserDetail), detailFields),
  createImageDetail: create(16, paths.createImageDetail, detailFields),
  createTextToVoiceDetail: create(17, paths.textToVoiceDetail, detailFields),
  createTranslateDetail: create(18, twoPaths(paths.translateDetail), [
    id(keys.requestId),
    text(keys.content),
    textList(keys.languages),
    textOrNull(keys.fileName),
  ]),
  createVoiceToTextDetail: create(19, paths.voiceToTextDetail, voiceFields),
  createVoiceTranslateDetail: create(20, paths.voiceTranslateDetail, [
    ...voiceFields,
    text(keys.targetLanguage),
  ]),
  /** Ends the session on the server too, so a copied token stops working at sign-out. */
  logout: create(21, paths.logout, []),
  /** An administrator approves or rejects a purchase; our own addition, like the logout. */
  reviewTransaction: create(22, paths.reviewTransaction, [
    int(keys.transactionId),
    text(keys.action),
    bool(keys.duplicate),
  ]),
  // A price table that cannot be read only hides the prices: it never sends anyone to the update screen.
  prices: { ...list(23, paths.prices, []), fetchFailureStatus: 2 },
  // The administrators' own operations, our additions as well: lists are paged, actions one row each.
  adminUsers: list(24, paths.adminUsers, [int(keys.page), int(keys.limit), text(keys.search)]),
  grantCredits: create(25, paths.grantCredits, [int(keys.userId), int(keys.credits), text(keys.reason)]),
  setUserSuspended: create(26, paths.setUserSuspended, [int(keys.userId), bool(keys.suspended)]),
  usageLog: list(27, paths.usageLog, [int(keys.page), int(keys.limit), text(keys.search)]),
  auditLog: list(28, paths.auditLog, [int(keys.page), int(keys.limit)]),
  adminServices: list(29, paths.adminServices, [int(keys.page), int(keys.limit)]),
  setServiceEnabled: create(30, paths.setServiceEnabled, [int(keys.serviceId), bool(keys.enabled)]),
  // The signed-in user's own account: each asks for the password again.
  changePassword: create(31, paths.changePassword, [text(keys.currentPassword), text(keys.newPassword)]),
  changeEmail: create(32, paths.changeEmail, [text(keys.password), text(keys.email)]),
  deleteAccount: create(33, paths.deleteAccount, [text(keys.password)]),
  // The user's own topics: renamed, deleted with everything in them, searched with their entries.
  renameRequest: create(34, paths.renameRequest, [id(keys.requestId), text(keys.title)]),
  deleteRequest: create(35, paths.deleteRequest, [id(keys.requestId)]),
  searchRequests: list(36, paths.searchRequests, [text(keys.serviceId), text(keys.query)]),
  resendMail: create(37, paths.resendMail, [int(keys.userId)]),
  // The user's own daily credit limit, with what today's uses took; 0 removes it.
  spendingCap: list(38, paths.spendingCap, []),
  setSpendingCap: create(39, paths.setSpendingCap, [int(keys.dailyCap)]),
  // What the uses took per day and service over the last 30 days, for the Credit tab's chart.
  spendingChart: list(40, paths.spendingChart, []),
  // The user's data as one JSON file: its answer is the file itself, taken by dataDownload.ts.
  dataExport: list(41, paths.dataExport, []),
});

export type EndpointName = keyof typeof Endpoints;

/** The typed input of an operation's repository. */
export type OperationArgs<N extends EndpointName> = ArgsOf<(typeof Endpoints)[N]>;
