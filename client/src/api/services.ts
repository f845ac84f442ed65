import { type Endpoint, Endpoints } from './endpoints';
import { exchange, type HttpAnswer } from './exchange';

/**
 * The service layer: one HTTP exchange per operation, with the operation's values in the
 * endpoint's parameter order (then, where there are two paths, whether the item is the user's).
 */
const call =
  <A extends unknown[]>(endpoint: Endpoint) =>
  (...values: A): Promise<HttpAnswer> =>
    exchange(endpoint, values);

export class LoginService {
  login = call<[username: string, password: string]>(Endpoints.login);
}

export class RegisterService {
  register = call<[username: string, password: string, email: string, referral: string]>(Endpoints.register);
}

export class ForgetPasswordService {
  sendRequest = call<[username: string]>(Endpoints.forgetPassword);
}

export class CreditService {
  getCredit = call<[]>(Endpoints.userCredits);
}

export class CreditPackageService {
  getCreditPackages = call<[]>(Endpoints.creditPackages);
}

export class AiServicesService {
  getList = call<[]>(Endpoints.aiServices);
}

export class AiRequestsService {
  getList = call<[serviceId: string]>(Endpoints.userRequests);
}

export class ReferralsService {
  getList = call<[]>(Endpoints.referrals);
}

export class AdminTransactionsService {
  getList = call<[page: number, limit: number, search: string, status: string]>(Endpoints.adminTransactions);
}

export class AiLatestKeyService {
  getKey = call<[serviceId: string]>(Endpoints.latestServiceKey);
}

export class TransactionService {
  getList = call<[]>(Endpoints.userTransactions);
}

export class CreateTransactionService {
  addTransaction = call<
    [transactionType: string, amount: number, txid: string, packageId: number, creditAmount: number]
  >(Endpoints.createTransaction);
}

export class AddRequestService {
  addRequest = call<[serviceId: string, title: string, description: string]>(Endpoints.createRequest);
}

export class AiRequestsDetailsService {
  getDetails = call<[requestId: string, page: number]>(Endpoints.requestDetails);
}

export class CreateRequestDetailService {
  addDetail = call<[requestId: string, content: string, fileName: string, isUserMessage: boolean]>(
    Endpoints.createDetail,
  );
}

export class CreateImageRequestDetailService {
  addDetail = call<[requestId: string, content: string, fileName: string]>(Endpoints.createImageDetail);
}

export class CreateTextToVoiceRequestDetailService {
  addDetail = call<[requestId: string, content: string, fileName: string]>(Endpoints.createTextToVoiceDetail);
}

export class CreateTranslateRequestDetailService {
  addDetail = call<
    [requestId: string, content: string, languages: string[], fileName: string, isUserMessage: boolean]
  >(Endpoints.createTranslateDetail);
}

export class CreateVoiceToTextRequestDetailService {
  addDetail = call<
    [requestId: string, fileName: string, audioData: string | Blob, grammarCorrection: string]
  >(Endpoints.createVoiceToTextDetail);
}

export class CreateVoiceTranslateRequestDetailService {
  addDetail = call<
    [
      requestId: string,
      fileName: string,
      audioData: string | Blob,
      grammarCorrection: string,
      targetLang: string,
    ]
  >(Endpoints.createVoiceTranslateDetail);
}
