import type { AnswerPieces } from './answerPieces';
import { type Endpoint, Endpoints, type ValuesOf } from './endpoints';
import { exchange, type HttpAnswer } from './exchange';

/**
 * The service layer: one HTTP exchange per operation, with the operation's values in the
 * endpoint's parameter order (then, where there are two paths, whether the item is the user's).
 */
const call =
  <E extends Endpoint>(endpoint: E) =>
  (...values: ValuesOf<E>): Promise<HttpAnswer> =>
    exchange(endpoint, values);

export class LoginService {
  login = call(Endpoints.login);
}

export class RegisterService {
  register = call(Endpoints.register);
}

export class ForgetPasswordService {
  sendRequest = call(Endpoints.forgetPassword);
}

export class CreditService {
  getCredit = call(Endpoints.userCredits);
}

export class CreditPackageService {
  getCreditPackages = call(Endpoints.creditPackages);
}

export class AiServicesService {
  getList = call(Endpoints.aiServices);
}

export class AiRequestsService {
  getList = call(Endpoints.userRequests);
}

export class ReferralsService {
  getList = call(Endpoints.referrals);
}

export class AdminTransactionsService {
  getList = call(Endpoints.adminTransactions);
}

export class AiLatestKeyService {
  getKey = call(Endpoints.latestServiceKey);
}

export class TransactionService {
  getList = call(Endpoints.userTransactions);
}

export class CreateTransactionService {
  addTransaction = call(Endpoints.createTransaction);
}

export class AddRequestService {
  addRequest = call(Endpoints.createRequest);
}

export class AiRequestsDetailsService {
  getDetails = call(Endpoints.requestDetails);
}

export class CreateRequestDetailService {
  addDetail = call(Endpoints.createDetail);
  /** The same post, with the answer's pieces handed to `pieces` as the server writes them. */
  addDetailAsWritten =
    (pieces: AnswerPieces) =>
    (...values: ValuesOf<typeof Endpoints.createDetail>): Promise<HttpAnswer> =>
      exchange(Endpoints.createDetail, values, pieces);
}

export class CreateImageRequestDetailService {
  addDetail = call(Endpoints.createImageDetail);
}

export class CreateTextToVoiceRequestDetailService {
  addDetail = call(Endpoints.createTextToVoiceDetail);
}

export class CreateTranslateRequestDetailService {
  addDetail = call(Endpoints.createTranslateDetail);
}

export class CreateVoiceToTextRequestDetailService {
  addDetail = call(Endpoints.createVoiceToTextDetail);
}

export class CreateVoiceTranslateRequestDetailService {
  addDetail = call(Endpoints.createVoiceTranslateDetail);
}

export class LogoutService {
  logout = call(Endpoints.logout);
}

export class ReviewTransactionService {
  review = call(Endpoints.reviewTransaction);
}

export class PriceTableService {
  getPrices = call(Endpoints.prices);
}

export class AdminUsersService {
  getList = call(Endpoints.adminUsers);
}

export class GrantCreditsService {
  grant = call(Endpoints.grantCredits);
}

export class SetUserSuspendedService {
  setSuspended = call(Endpoints.setUserSuspended);
}

export class ResendMailService {
  resend = call(Endpoints.resendMail);
}

export class UsageLogService {
  getList = call(Endpoints.usageLog);
}

export class AuditLogService {
  getList = call(Endpoints.auditLog);
}

export class AdminServicesService {
  getList = call(Endpoints.adminServices);
}

export class SetServiceEnabledService {
  setEnabled = call(Endpoints.setServiceEnabled);
}

export class ChangePasswordService {
  changePassword = call(Endpoints.changePassword);
}

export class ChangeEmailService {
  changeEmail = call(Endpoints.changeEmail);
}

export class DeleteAccountService {
  deleteAccount = call(Endpoints.deleteAccount);
}

export class RenameRequestService {
  rename = call(Endpoints.renameRequest);
}

export class DeleteRequestService {
  delete = call(Endpoints.deleteRequest);
}

export class SearchRequestsService {
  search = call(Endpoints.searchRequests);
}

export class SpendingCapService {
  getCap = call(Endpoints.spendingCap);
  setCap = call(Endpoints.setSpendingCap);
}

export class SpendingChartService {
  getChart = call(Endpoints.spendingChart);
}
