/**
 * The names the backend protocol fixes: paths (each appended directly to `apiBaseUrl`, and kept
 * with the server in the shared contract), field keys and the stand-in messages.
 */
export { paths } from '@pelora/contract';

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
  transactionId: 'transaction_id',
  action: 'action',
  duplicate: 'duplicate',
  sameTxid: 'same_txid',
  userId: 'user_id',
  credits: 'credits',
  reason: 'reason',
  suspended: 'suspended',
  enabled: 'enabled',
  currentPassword: 'current_password',
  newPassword: 'new_password',
  query: 'query',
  lastActivity: 'last_activity',
  found: 'found',
  dailyCap: 'daily_cap',
  spentToday: 'spent_today',
  resetsAt: 'resets_at',
} as const;

/** The texts that stand in for an answer the server did not give. */
export const messages = {
  unreachableMessage: 'The service cannot be reached. Check your connection and try again.',
  timeoutMessage:
    'Timeout Error : Looks like the server is taking to long to respond, please try again in sometime',
  failureMessage:
    'Your client does not have permission to get URL / from this server. That\u2019s all we know.',
} as const;
