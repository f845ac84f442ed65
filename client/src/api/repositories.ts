import { registry } from '../core/registry';
import type { AnswerPieces } from './answerPieces';
import { AppConstants } from './appConstants';
import { CheckStatus } from './checkStatus';
import {
  type ArgsOf,
  type Endpoint,
  Endpoints,
  type OperationArgs,
  type ParamKind,
  type ValuesOf,
} from './endpoints';
import { type Envelope, tryReadEnvelope } from './envelope';
import type { HttpAnswer } from './exchange';
import { labelsOf } from './operationLabels';
import * as S from './services';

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

/** Runs after the repository's own status check of an HTTP 200 answer, before the body is handed on. */
export type CheckedAnswerHook<A> = (envelope: Envelope, succeeded: boolean, args: A) => void;

/**
 * Calls the service and applies the HTTP status rules; resolves with the body text. The types
 * hold the arguments to the endpoint's parameters; they are checked once more at run time, as
 * they may come from outside the compiler's sight.
 */
async function via<E extends Endpoint>(
  endpoint: E,
  service: (...values: ValuesOf<E>) => Promise<HttpAnswer>,
  args: ArgsOf<E>,
  afterCheck?: CheckedAnswerHook<ArgsOf<E>>,
): Promise<string> {
  const values = readArgs(endpoint, args as RequestArgs) as ValuesOf<E>;
  const { statusCode, body } = await service(...values);
  if (statusCode === 200) {
    const tag = labelsOf(endpoint).repository;
    const envelope = tag === undefined ? undefined : tryReadEnvelope(body);
    if (tag !== undefined && envelope) {
      AppConstants.statusTag = tag;
      const succeeded = CheckStatus.check(envelope.status);
      afterCheck?.(envelope, succeeded, args);
    }
    return body;
  }
  if (statusCode === 500 && endpoint.accepts500) return body;
  throw new RepositoryError(endpoint.failurePrefix + statusCode);
}

/** The service registered for a class, made on first use. */
const shared = <T extends object>(cls: new () => T): T => registry.put(cls, 'app', () => new cls());

/** `afterCheck` is where the account layer opens the session on a successful login. */
export class LoginRepository {
  constructor(
    private readonly service = shared(S.LoginService),
    private readonly afterCheck?: CheckedAnswerHook<OperationArgs<'login'>>,
  ) {}
  login(args: OperationArgs<'login'>): Promise<string> {
    return via(Endpoints.login, this.service.login, args, this.afterCheck);
  }
}

export class RegisterRepository {
  constructor(private readonly service = shared(S.RegisterService)) {}
  register(args: OperationArgs<'register'>): Promise<string> {
    return via(Endpoints.register, this.service.register, args);
  }
}

export class ForgetPasswordRepository {
  constructor(private readonly service = shared(S.ForgetPasswordService)) {}
  sendRequest(args: OperationArgs<'forgetPassword'>): Promise<string> {
    return via(Endpoints.forgetPassword, this.service.sendRequest, args);
  }
}

export class CreditRepository {
  constructor(private readonly service = shared(S.CreditService)) {}
  getCredit(): Promise<string> {
    return via(Endpoints.userCredits, this.service.getCredit, {});
  }
}

export class CreditPackageRepository {
  constructor(private readonly service = shared(S.CreditPackageService)) {}
  getCreditPackages(): Promise<string> {
    return via(Endpoints.creditPackages, this.service.getCreditPackages, {});
  }
}

export class AiServicesRepository {
  constructor(private readonly service = shared(S.AiServicesService)) {}
  getList(): Promise<string> {
    return via(Endpoints.aiServices, this.service.getList, {});
  }
}

export class AiRequestsRepository {
  constructor(private readonly service = shared(S.AiRequestsService)) {}
  getList(serviceId: string): Promise<string> {
    return via(Endpoints.userRequests, this.service.getList, { [AppConstants.keys.serviceId]: serviceId });
  }
}

export class ReferralsRepository {
  constructor(private readonly service = shared(S.ReferralsService)) {}
  getList(): Promise<string> {
    return via(Endpoints.referrals, this.service.getList, {});
  }
}

export class AdminTransactionsRepository {
  constructor(private readonly service = shared(S.AdminTransactionsService)) {}
  getList(args: OperationArgs<'adminTransactions'>): Promise<string> {
    return via(Endpoints.adminTransactions, this.service.getList, args);
  }
}

export class AiLatestKeyRepository {
  constructor(private readonly service = shared(S.AiLatestKeyService)) {}
  getKey(serviceId: string): Promise<string> {
    return via(Endpoints.latestServiceKey, this.service.getKey, { [AppConstants.keys.serviceId]: serviceId });
  }
}

export class TransactionRepository {
  constructor(private readonly service = shared(S.TransactionService)) {}
  getList(): Promise<string> {
    return via(Endpoints.userTransactions, this.service.getList, {});
  }
}

export class CreateTransactionRepository {
  constructor(private readonly service = shared(S.CreateTransactionService)) {}
  addTransaction(args: OperationArgs<'createTransaction'>): Promise<string> {
    return via(Endpoints.createTransaction, this.service.addTransaction, args);
  }
}

export class AddRequestRepository {
  constructor(private readonly service = shared(S.AddRequestService)) {}
  addRequest(args: OperationArgs<'createRequest'>): Promise<string> {
    return via(Endpoints.createRequest, this.service.addRequest, args);
  }
}

export class AiRequestDetialsRepository {
  constructor(private readonly service = shared(S.AiRequestsDetailsService)) {}
  getDetails(args: OperationArgs<'requestDetails'>): Promise<string> {
    return via(Endpoints.requestDetails, this.service.getDetails, args);
  }
}

export class CreateRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateRequestDetailService)) {}
  /** With `pieces`, the answer is asked for as it is written. */
  addDetail(args: OperationArgs<'createDetail'>, pieces?: AnswerPieces): Promise<string> {
    const send = pieces ? this.service.addDetailAsWritten(pieces) : this.service.addDetail;
    return via(Endpoints.createDetail, send, args);
  }
}

export class CreateImageRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateImageRequestDetailService)) {}
  addDetail(args: OperationArgs<'createImageDetail'>): Promise<string> {
    return via(Endpoints.createImageDetail, this.service.addDetail, args);
  }
}

export class CreateTextToVoiceRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateTextToVoiceRequestDetailService)) {}
  addDetail(args: OperationArgs<'createTextToVoiceDetail'>): Promise<string> {
    return via(Endpoints.createTextToVoiceDetail, this.service.addDetail, args);
  }
}

export class CreateTranslateRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateTranslateRequestDetailService)) {}
  addDetail(args: OperationArgs<'createTranslateDetail'>): Promise<string> {
    return via(Endpoints.createTranslateDetail, this.service.addDetail, args);
  }
}

export class CreateVoiceToTextRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateVoiceToTextRequestDetailService)) {}
  addDetail(args: OperationArgs<'createVoiceToTextDetail'>): Promise<string> {
    return via(Endpoints.createVoiceToTextDetail, this.service.addDetail, args);
  }
}

export class CreateVoiceTranslateRequestDetailRepository {
  constructor(private readonly service = shared(S.CreateVoiceTranslateRequestDetailService)) {}
  addDetail(args: OperationArgs<'createVoiceTranslateDetail'>): Promise<string> {
    return via(Endpoints.createVoiceTranslateDetail, this.service.addDetail, args);
  }
}

export class LogoutRepository {
  constructor(private readonly service = shared(S.LogoutService)) {}
  logout(): Promise<string> {
    return via(Endpoints.logout, this.service.logout, {});
  }
}

export class ReviewTransactionRepository {
  constructor(private readonly service = shared(S.ReviewTransactionService)) {}
  review(args: OperationArgs<'reviewTransaction'>): Promise<string> {
    return via(Endpoints.reviewTransaction, this.service.review, args);
  }
}

export class PriceTableRepository {
  constructor(private readonly service = shared(S.PriceTableService)) {}
  getPrices(): Promise<string> {
    return via(Endpoints.prices, this.service.getPrices, {});
  }
}

export class AdminUsersRepository {
  constructor(private readonly service = shared(S.AdminUsersService)) {}
  getList(args: OperationArgs<'adminUsers'>): Promise<string> {
    return via(Endpoints.adminUsers, this.service.getList, args);
  }
}

export class GrantCreditsRepository {
  constructor(private readonly service = shared(S.GrantCreditsService)) {}
  grant(args: OperationArgs<'grantCredits'>): Promise<string> {
    return via(Endpoints.grantCredits, this.service.grant, args);
  }
}

export class SetUserSuspendedRepository {
  constructor(private readonly service = shared(S.SetUserSuspendedService)) {}
  setSuspended(args: OperationArgs<'setUserSuspended'>): Promise<string> {
    return via(Endpoints.setUserSuspended, this.service.setSuspended, args);
  }
}

export class ResendMailRepository {
  constructor(private readonly service = shared(S.ResendMailService)) {}
  resend(args: OperationArgs<'resendMail'>): Promise<string> {
    return via(Endpoints.resendMail, this.service.resend, args);
  }
}

export class UsageLogRepository {
  constructor(private readonly service = shared(S.UsageLogService)) {}
  getList(args: OperationArgs<'usageLog'>): Promise<string> {
    return via(Endpoints.usageLog, this.service.getList, args);
  }
}

export class AuditLogRepository {
  constructor(private readonly service = shared(S.AuditLogService)) {}
  getList(args: OperationArgs<'auditLog'>): Promise<string> {
    return via(Endpoints.auditLog, this.service.getList, args);
  }
}

export class AdminServicesRepository {
  constructor(private readonly service = shared(S.AdminServicesService)) {}
  getList(args: OperationArgs<'adminServices'>): Promise<string> {
    return via(Endpoints.adminServices, this.service.getList, args);
  }
}

export class SetServiceEnabledRepository {
  constructor(private readonly service = shared(S.SetServiceEnabledService)) {}
  setEnabled(args: OperationArgs<'setServiceEnabled'>): Promise<string> {
    return via(Endpoints.setServiceEnabled, this.service.setEnabled, args);
  }
}

export class ChangePasswordRepository {
  constructor(private readonly service = shared(S.ChangePasswordService)) {}
  changePassword(args: OperationArgs<'changePassword'>): Promise<string> {
    return via(Endpoints.changePassword, this.service.changePassword, args);
  }
}

export class ChangeEmailRepository {
  constructor(private readonly service = shared(S.ChangeEmailService)) {}
  changeEmail(args: OperationArgs<'changeEmail'>): Promise<string> {
    return via(Endpoints.changeEmail, this.service.changeEmail, args);
  }
}

export class DeleteAccountRepository {
  constructor(private readonly service = shared(S.DeleteAccountService)) {}
  deleteAccount(args: OperationArgs<'deleteAccount'>): Promise<string> {
    return via(Endpoints.deleteAccount, this.service.deleteAccount, args);
  }
}

export class RenameRequestRepository {
  constructor(private readonly service = shared(S.RenameRequestService)) {}
  rename(args: OperationArgs<'renameRequest'>): Promise<string> {
    return via(Endpoints.renameRequest, this.service.rename, args);
  }
}

export class DeleteRequestRepository {
  constructor(private readonly service = shared(S.DeleteRequestService)) {}
  delete(args: OperationArgs<'deleteRequest'>): Promise<string> {
    return via(Endpoints.deleteRequest, this.service.delete, args);
  }
}

export class SearchRequestsRepository {
  constructor(private readonly service = shared(S.SearchRequestsService)) {}
  search(args: OperationArgs<'searchRequests'>): Promise<string> {
    return via(Endpoints.searchRequests, this.service.search, args);
  }
}

export class SpendingCapRepository {
  constructor(private readonly service = shared(S.SpendingCapService)) {}
  getCap(): Promise<string> {
    return via(Endpoints.spendingCap, this.service.getCap, {});
  }
  setCap(args: OperationArgs<'setSpendingCap'>): Promise<string> {
    return via(Endpoints.setSpendingCap, this.service.setCap, args);
  }
}

export class SpendingChartRepository {
  constructor(private readonly service = shared(S.SpendingChartService)) {}
  getChart(): Promise<string> {
    return via(Endpoints.spendingChart, this.service.getChart, {});
  }
}
