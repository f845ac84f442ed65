import { viewportSize } from '../ui/responsive';

/** The service's origin: a build setting, else the origin of the page that runs the app. */
function serviceOrigin(): string {
  const configured = __PELORA_ORIGIN__.replace(/\/+$/, '');
  return configured || globalThis.location?.origin || 'http://localhost';
}

const origin = serviceOrigin();
const apiBaseUrl = `${origin}/ai/api`;

export const AppConstants = {
  apiBaseUrl,
  speechesUrl: `${apiBaseUrl}/speeches/`,
  uploadsUrl: `${apiBaseUrl}/uploads/`,
  serviceImagesUrl: `${origin}/ai/images/services/`,
  /** Origin of the web site named in the referral and update links. */
  siteOrigin: __PELORA_SITE_ORIGIN__.replace(/\/+$/, '') || origin,

  timeoutMessage:
    'Timeout Error : Looks like the server is taking to long to respond, please try again in sometime',
  failureMessage:
    'Your client does not have permission to get URL / from this server. That\u2019s all we know.',

  /** Endpoint paths, each appended directly to `apiBaseUrl`. */
  paths: {
    login: '/login.php',
    register: '/register.php',
    forgetPassword: '/forget_password.php',
    userCredits: '/get_user_credits.php',
    creditPackages: '/list_credit_packages.php',
    aiServices: '/list_ai_services2.php',
    userRequests: '/list_user_requests.php',
    referrals: '/list_referrals.php',
    adminTransactions: '/list_transactions.php',
    latestServiceKey: '/get_latest_service_key.php',
    userTransactions: '/list_user_transactions2.php',
    createTransaction: '/create_transaction.php',
    createRequest: '/create_ai_request.php',
    requestDetails: '/list_request_details.php',
    createUserDetail: '/create_user_request_detail2.php',
    createAssistanceDetail: '/create_assistance_request_detail.php',
    createImageDetail: '/create_image_request_detail.php',
    textToVoiceDetail: '/ttv_request_detail.php',
    translateDetail: '/translate_request_detail.php',
    voiceToTextDetail: '/vtt_request_detail.php',
    voiceTranslateDetail: '/voice_translate_request_detail.php',
    logout: '/logout.php',
    reviewTransaction: '/review_transaction.php',
  } as const,

  /** Key names of the envelope and of the request fields. */
  keys: {
    status: 'status',
    message: 'message',
    result: 'result',
    appVersion: 'app_version',
    token: 'token',
    username: 'username',
    password: 'password',
    email: 'email',
    referral: 'referral',
    role: 'role',
    emailConfirm: 'email_confirm',
    emailStatus: 'email_status',
    amount: 'amount',
    key: 'key',
    pagination: 'pagination',
    totalPages: 'total_pages',
    transactions: 'transactions',
    usageData: 'usage_data',
    serviceId: 'service_id',
    requestId: 'request_id',
    title: 'title',
    description: 'description',
    page: 'page',
    limit: 'limit',
    search: 'search',
    content: 'content',
    fileName: 'file_name',
    languages: 'languages',
    audioData: 'audio_data',
    grammarCorrection: 'grammer_correction',
    targetLanguage: 'targetlang',
    isUserMessage: 'isUserMessage',
    transactionType: 'transaction_type',
    txid: 'txid',
    packageId: 'packageid',
    creditAmount: 'credit_amount',
    transactionId: 'transaction_id',
    action: 'action',
    duplicate: 'duplicate',
    sameTxid: 'same_txid',
  } as const,

  /** Names the operation whose status is checked next; read only by the status check. */
  statusTag: '',

  width: 0,
  height: 0,
  /** Refreshes the screen dimensions; the height leaves 20 for the system bar. */
  init(size: { width: number; height: number } = viewportSize()): void {
    AppConstants.width = size.width;
    AppConstants.height = size.height - 20;
  },
};
