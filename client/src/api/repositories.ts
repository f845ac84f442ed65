import type { AnswerPieces } from './answerPieces';
import { AppConstants } from './appConstants';
import { CheckStatus } from './checkStatus';
import {
  type Endpoint,
  type EndpointName,
  Endpoints,
  type OperationArgs,
  type ParamKind,
  type ValuesOf,
} from './endpoints';
import { type Answer, type Envelope, envelopeIn } from './envelope';
import { labelsOf } from './operationLabels';
import { serviceOf } from './services';

/** Arguments as they arrive at run time, before each is checked against its parameter. */
type RequestArgs = Readonly<Record<string, unknown>>;

/** An unusable argument or an HTTP status the repository does not accept. */
export class RepositoryError extends Error {
  override name = 'RepositoryError';
}

const isText = (value: unknown) => typeof value === 'string';
const ARG_CHECKS: Readonly<Record<ParamKind, (value: unknown) => boolean>> = {
  text: isText,
  id: isText,
  textOrNull: isText,
  int: Number.isInteger,
  real: (value) => typeof value === 'number',
  textList: (value) => Array.isArray(value) && value.every(isText),
  base64: (value) => isText(value) || value instanceof Blob,
  bool: (value) => typeof value === 'boolean',
};

/** The endpoint's values in parameter order, each read from `args` with its expected type. */
function readArgs(endpoint: Endpoint, args: RequestArgs): unknown[] {
  const values = endpoint.params.map(({ key, kind }) => {
    const value = args[key];
    if (!ARG_CHECKS[kind](value)) throw new RepositoryError(`"${key}" is missing or not of kind ${kind}`);
    return value;
  });
  if (typeof endpoint.path !== 'string') {
    const isUserMessage = args[AppConstants.keys.isUserMessage];
    if (typeof isUserMessage !== 'boolean')
      throw new RepositoryError('"isUserMessage" is missing or not a boolean');
    values.push(isUserMessage);
  }
  return values;
}

/** Runs after the repository's own status check of an HTTP 200 answer, before the answer is handed on. */
export type CheckedAnswerHook<A> = (envelope: Envelope, succeeded: boolean, args: A) => void;

/**
 * Calls the operation's service and applies the HTTP status rules; resolves with the answer.
 * The types hold the arguments to the endpoint's parameters; they are checked once more at run
 * time, as they may come from outside the compiler's sight.
 */
async function via(
  endpoint: Endpoint,
  args: RequestArgs,
  afterCheck?: CheckedAnswerHook<RequestArgs>,
  pieces?: AnswerPieces,
): Promise<Answer> {
  const values = readArgs(endpoint, args) as ValuesOf<Endpoint>;
  const { statusCode, answer } = await serviceOf(endpoint, pieces)(...values);
  if (statusCode === 200) {
    const tag = labelsOf(endpoint).repository;
    const envelope = envelopeIn(answer);
    if (tag !== undefined && envelope) {
      AppConstants.statusTag = tag;
      const succeeded = CheckStatus.check(envelope.status);
      afterCheck?.(envelope, succeeded, args);
    }
    return answer;
  }
  if (statusCode === 500 && endpoint.accepts500) return answer;
  throw new RepositoryError(endpoint.failurePrefix + statusCode);
}

/**
 * How a repository method takes its input: an operation's name for the wire field map (nothing
 * at all where the operation has no parameters), or one of the two forms below.
 */
type MethodSpec =
  EndpointName | { readonly endpoint: EndpointName; readonly takes: 'serviceId' | 'argsAndPieces' };

/** The method takes the service id alone, as the lookups by service do. */
const byServiceId = <const N extends EndpointName>(endpoint: N) =>
  ({ endpoint, takes: 'serviceId' }) as const;
/** The method takes the field map and, optionally, where the answer's pieces go as they are written. */
const asWritten = <const N extends EndpointName>(endpoint: N) =>
  ({ endpoint, takes: 'argsAndPieces' }) as const;

type NameOf<S extends MethodSpec> = S extends EndpointName
  ? S
  : S extends { readonly endpoint: infer N extends EndpointName }
    ? N
    : never;
type ArgsFor<S extends MethodSpec> = OperationArgs<NameOf<S>>;

type MethodOf<S extends MethodSpec> = S extends { readonly takes: 'serviceId' }
  ? (serviceId: string) => Promise<Answer>
  : S extends { readonly takes: 'argsAndPieces' }
    ? (args: ArgsFor<S>, pieces?: AnswerPieces) => Promise<Answer>
    : (typeof Endpoints)[NameOf<S>]['params'] extends readonly []
      ? () => Promise<Answer>
      : (args: ArgsFor<S>) => Promise<Answer>;

type Methods = Readonly<Record<string, MethodSpec>>;

/** What runs after a method's own status check, by method; the login's opens the session. */
export type HooksOf<M extends Methods> = {
  readonly [K in keyof M]?: CheckedAnswerHook<ArgsFor<M[K]>>;
};

export type RepositoryOf<M extends Methods> = { readonly [K in keyof M]: MethodOf<M[K]> };

type RepositoryClass<M extends Methods> = new (hooks?: HooksOf<M>) => RepositoryOf<M>;

function method(spec: MethodSpec, afterCheck: CheckedAnswerHook<RequestArgs> | undefined) {
  const endpoint: Endpoint = Endpoints[typeof spec === 'string' ? spec : spec.endpoint];
  if (typeof spec !== 'string' && spec.takes === 'serviceId')
    return (serviceId: string) => via(endpoint, { [AppConstants.keys.serviceId]: serviceId }, afterCheck);
  return (args: RequestArgs = {}, pieces?: AnswerPieces) => via(endpoint, args, afterCheck, pieces);
}

/** A repository class, under its own name, whose methods run the operations `methods` names. */
function repository<const M extends Methods>(name: string, methods: M): RepositoryClass<M> {
  const derived = class {
    constructor(hooks: Readonly<Record<string, CheckedAnswerHook<RequestArgs> | undefined>> = {}) {
      const own = Object.entries(methods).map(([key, spec]) => [key, method(spec, hooks[key])]);
      Object.assign(this, Object.fromEntries(own));
    }
  };
  // The registry names a class in its errors by this.
  Object.defineProperty(derived, 'name', { value: name });
  return derived as unknown as RepositoryClass<M>;
}

/** Every repository, under the name its callers use, with its methods and the operation each runs. */
export const LoginRepository = repository('LoginRepository', { login: 'login' });
export const RegisterRepository = repository('RegisterRepository', { register: 'register' });
export const ForgetPasswordRepository = repository('ForgetPasswordRepository', {
  sendRequest: 'forgetPassword',
});
export const CreditRepository = repository('CreditRepository', { getCredit: 'userCredits' });
export const CreditPackageRepository = repository('CreditPackageRepository', {
  getCreditPackages: 'creditPackages',
});
export const AiServicesRepository = repository('AiServicesRepository', { getList: 'aiServices' });
export const AiRequestsRepository = repository('AiRequestsRepository', {
  getList: byServiceId('userRequests'),
});
export const ReferralsRepository = repository('ReferralsRepository', { getList: 'referrals' });
export const AdminTransactionsRepository = repository('AdminTransactionsRepository', {
  getList: 'adminTransactions',
});
export const AiLatestKeyRepository = repository('AiLatestKeyRepository', {
  getKey: byServiceId('latestServiceKey'),
});
export const TransactionRepository = repository('TransactionRepository', { getList: 'userTransactions' });
export const CreateTransactionRepository = repository('CreateTransactionRepository', {
  addTransaction: 'createTransaction',
});
export const AddRequestRepository = repository('AddRequestRepository', { addRequest: 'createRequest' });
export const AiRequestDetialsRepository = repository('AiRequestDetialsRepository', {
  getDetails: 'requestDetails',
});
export const CreateRequestDetailRepository = repository('CreateRequestDetailRepository', {
  addDetail: asWritten('createDetail'),
});
export const CreateImageRequestDetailRepository = repository('CreateImageRequestDetailRepository', {
  addDetail: 'createImageDetail',
});
export const CreateTextToVoiceRequestDetailRepository = repository(
  'CreateTextToVoiceRequestDetailRepository',
  { addDetail: 'createTextToVoiceDetail' },
);
export const CreateTranslateRequestDetailRepository = repository('CreateTranslateRequestDetailRepository', {
  addDetail: 'createTranslateDetail',
});
export const CreateVoiceToTextRequestDetailRepository = repository(
  'CreateVoiceToTextRequestDetailRepository',
  { addDetail: 'createVoiceToTextDetail' },
);
export const CreateVoiceTranslateRequestDetailRepository = repository(
  'CreateVoiceTranslateRequestDetailRepository',
  { addDetail: 'createVoiceTranslateDetail' },
);
export const LogoutRepository = repository('LogoutRepository', { logout: 'logout' });
export const ReviewTransactionRepository = repository('ReviewTransactionRepository', {
  review: 'reviewTransaction',
});
export const PriceTableRepository = repository('PriceTableRepository', { getPrices: 'prices' });
export const AdminUsersRepository = repository('AdminUsersRepository', { getList: 'adminUsers' });
export const GrantCreditsRepository = repository('GrantCreditsRepository', { grant: 'grantCredits' });
export const SetUserSuspendedRepository = repository('SetUserSuspendedRepository', {
  setSuspended: 'setUserSuspended',
});
export const ResendMailRepository = repository('ResendMailRepository', { resend: 'resendMail' });
export const UsageLogRepository = repository('UsageLogRepository', { getList: 'usageLog' });
export const AuditLogRepository = repository('AuditLogRepository', { getList: 'auditLog' });
export const AdminServicesRepository = repository('AdminServicesRepository', { getList: 'adminServices' });
export const SetServiceEnabledRepository = repository('SetServiceEnabledRepository', {
  setEnabled: 'setServiceEnabled',
});
export const ChangePasswordRepository = repository('ChangePasswordRepository', {
  changePassword: 'changePassword',
});
export const ChangeEmailRepository = repository('ChangeEmailRepository', { changeEmail: 'changeEmail' });
export const DeleteAccountRepository = repository('DeleteAccountRepository', {
  deleteAccount: 'deleteAccount',
});
export const RenameRequestRepository = repository('RenameRequestRepository', { rename: 'renameRequest' });
export const DeleteRequestRepository = repository('DeleteRequestRepository', { delete: 'deleteRequest' });
export const SearchRequestsRepository = repository('SearchRequestsRepository', { search: 'searchRequests' });
export const SpendingCapRepository = repository('SpendingCapRepository', {
  getCap: 'spendingCap',
  setCap: 'setSpendingCap',
});
export const SpendingChartRepository = repository('SpendingChartRepository', { getChart: 'spendingChart' });
