/*
 * Maps each endpoint name to the tags its status checks write and to the place where its answer
 * body is printed. The table is constant data, tied to the endpoint list by its type: an operation
 * added there without an entry here, or an entry with no such operation, fails to compile. At run
 * time the path goes through labelsOf, which exchange calls once a real answer has arrived, to
 * decide whether to log the body before handing it back.
 */
import type { Endpoint, EndpointName } from './endpoints';

/** How an operation names itself in the status checks, in the order they run for one answer. */
export interface OperationLabel {
  /** The repository's own status check, on HTTP 200 only. */
  readonly repository?: string;
  /** The fetch step's own status check. */
  readonly fetch?: string;
  /**
   * The one tag that every operation must have; the others are set only where that extra check has
   * a tag. Tags need not be unique, so one cannot be traced back to a single operation: aiServices
   * and userRequests share theirs, and register uses the same text for fetch and check.
   */
  readonly check: string;
  /** The login controller's check after a registration. */
  readonly checkAfterRegister?: string;
  /** The reload of a paged list from its first page. */
  readonly reload?: string;
  /** Where the answer body is printed, and after which words. */
  readonly answerLog?: { readonly at: 'service' | 'fetch'; readonly prefix: string };
}

/**
 * With "service", exchange itself logs the body, just before it returns the answer; a time-out or
 * transport failure returns earlier with a made-up envelope and logs nothing. The const assertion
 * keeps "at" a literal type: widened to string, it would no longer satisfy OperationLabel.
 */
const printedByService = { at: 'service', prefix: '' } as const;
/**
 * exchange tests for "service" alone, so it passes over the operations marked this way, such as
 * register, and does not log their bodies.
 */
const printedByFetch = { at: 'fetch', prefix: '' } as const;

/** The status tags and log lines of every operation of `Endpoints`, by the same name. */
export const OperationLabels = {
  login: {
    repository: 'login_repository',
    fetch: 'Login_Controller',
    check: 'Login_Controller_checkLogin',
    checkAfterRegister: 'Login_Controller_checkLoginAfterRegister',
  },
  register: { fetch: 'Register_Controller', check: 'Register_Controller', answerLog: printedByFetch },
  forgetPassword: {
    fetch: 'Forget_Password_Controller_SendRequest',
    check: 'Forget_Password_Controller_CheckSendRequest',
  },
  userCredits: { check: 'Credit_Controller_checkGetList' },
  creditPackages: { check: 'Credit_Package_Controller_checkGetCreditPackages' },
  aiServices: { check: 'Ai_Services_Controller_checkGetList' },
  userRequests: { check: 'Ai_Services_Controller_checkGetList' },
  referrals: { check: 'Referrals_Controller_checkGetList' },
  adminTransactions: { check: 'Admin_Transactions_Controller_checkGetList' },
  latestServiceKey: { check: 'Ai_Latest_Key_Controller_checkGetKey' },
  userTransactions: {
    check: 'Transaction_Controller_checkGetList',
    answerLog: { at: 'service', prefix: 'Not here Response is ' },
  },
  createTransaction: {
    fetch: 'create_transaction_Controller_addTransaction',
    check: 'create_transaction_Controller_checkAddTransaction',
    answerLog: printedByFetch,
  },
  createRequest: {
    fetch: 'add_request_Controller_addRequest',
    check: 'add_request_Controller_checkAddRequest',
    answerLog: printedByFetch,
  },
  requestDetails: {
    check: 'Ai_Request_Details_Controller_checkGetDetails',
    reload: 'Ai_Request_Details_Controller_updateGetDetails',
  },
  createDetail: { check: 'Create_Request_Detail_Controller_checkAddDetail', answerLog: printedByService },
  createImageDetail: {
    check: 'Create_Image_Request_Detail_Controller_checkAddDetail',
    answerLog: printedByService,
  },
  createTextToVoiceDetail: {
    check: 'Create_Text_To_Voice_Request_Detail_Controller_checkAddDetail',
    answerLog: printedByService,
  },
  createTranslateDetail: {
    check: 'Create_Translate_Request_Detail_Controller_checkAddDetail',
    answerLog: printedByService,
  },
  createVoiceToTextDetail: {
    check: 'Create_Voice_To_Text_Request_Detail_Controller_checkAddDetail',
    answerLog: printedByService,
  },
  createVoiceTranslateDetail: {
    check: 'Create_Voice_Translate_Request_Detail_Controller_checkAddDetail',
    answerLog: printedByService,
  },
  // Sent and forgotten: the user is signed out locally whatever the server answers.
  logout: { check: 'Dashboard_Controller_logOut' },
  reviewTransaction: { check: 'Admin_Review_Controller_checkReview' },
  prices: { check: 'Price_Table_Controller_checkGetPrices' },
  adminUsers: { check: 'Admin_Users_Controller_checkGetList' },
  grantCredits: { check: 'Admin_User_Actions_Controller_checkGrant' },
  setUserSuspended: { check: 'Admin_User_Actions_Controller_checkSetSuspended' },
  usageLog: { check: 'Usage_Log_Controller_checkGetList' },
  auditLog: { check: 'Audit_Log_Controller_checkGetList' },
  adminServices: { check: 'Admin_Services_Controller_checkGetList' },
  setServiceEnabled: { check: 'Admin_Services_Controller_checkSetEnabled' },
  changePassword: { check: 'Account_Settings_Controller_checkChangePassword' },
  changeEmail: { check: 'Account_Settings_Controller_checkChangeEmail' },
  deleteAccount: { check: 'Account_Settings_Controller_checkDeleteAccount' },
  renameRequest: { check: 'Topic_Actions_Controller_checkRename' },
  deleteRequest: { check: 'Topic_Actions_Controller_checkDelete' },
  searchRequests: { check: 'Topic_Search_Controller_checkSearch' },
  resendMail: { check: 'Admin_User_Actions_Controller_checkResendMail' },
  spendingCap: { check: 'Spending_Cap_Controller_checkGetCap' },
  setSpendingCap: { check: 'Spending_Cap_Controller_checkSetCap' },
  spendingChart: { check: 'Spending_Chart_Controller_checkGetChart' },
  dataExport: { check: 'Data_Export_Controller_checkDownload' },
} as const satisfies Record<EndpointName, OperationLabel>;

/**
 * The name must be a key of the table. For any other, the lookup would yield undefined despite the
 * return type, and exchange, which destructures the result inside its try block, would turn an
 * answer that did arrive into the "unreachable" envelope with status 2.
 */
export function labelsOf(endpoint: Endpoint): OperationLabel {
  // The cast widens the entries from their exact literal types to OperationLabel, so a caller can
  // read an optional member such as answerLog from any of them and get undefined where it is not
  // set.
  return (OperationLabels as Readonly<Record<string, OperationLabel>>)[endpoint.name];
}
