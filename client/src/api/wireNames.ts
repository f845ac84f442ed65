/** The names the backend protocol fixes: paths, field keys and the stand-in messages. */
/** Endpoint paths, each appended directly to `apiBaseUrl`. */
export const paths = {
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
  prices: '/get_prices.php',
} as const;

/** Key names of the envelope and of the request fields. */
export const keys = {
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
} as const;

/** The two texts that stand in for an answer the server did not give. */
export const messages = {
  timeoutMessage:
    'Timeout Error : Looks like the server is taking to long to respond, please try again in sometime',
  failureMessage:
    'Your client does not have permission to get URL / from this server. That\u2019s all we know.',
} as const;
