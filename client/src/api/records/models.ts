import { type IObservableValue, observable, runInAction } from 'mobx';
import { asJsonObject, type JsonObject, readList } from './jsonReading';
import { jsonRecord } from './record';

/** One AI service of the catalogue. */
export class AiServiceModel extends jsonRecord({
  service_id: 'number',
  name: 'text',
  description: 'text',
  cost: 'text',
  status: 'text',
  logo: 'text',
}) {
  static fromJson = (json: unknown) => new AiServiceModel(asJsonObject(json));
}

/** One topic of the user within a service. */
export class AiRequestModel extends jsonRecord({
  request_id: 'number',
  title: 'text',
  description: 'text',
  request_date: 'text',
}) {
  /**
   * When the topic's newest entry came, "YYYY-MM-DD HH:MM:SS"; its own date where the server does
   * not say. Read leniently, like every field this record adds to the protocol.
   */
  readonly last_activity: string | null;

  constructor(json: JsonObject) {
    super(json);
    const last = json.last_activity;
    this.last_activity = typeof last === 'string' ? last : this.request_date;
  }

  static fromJson = (json: unknown) => new AiRequestModel(asJsonObject(json));
}

/** A topic found by a search, with the piece of the entry that matched (null: its title did). */
export class TopicSearchHitModel extends jsonRecord({
  request_id: 'number',
  title: 'text',
  description: 'text',
  request_date: 'text',
  found: 'text',
}) {
  static fromJson = (json: unknown) => new TopicSearchHitModel(asJsonObject(json));
}

/** One item (message, picture, speech, transcript) inside a topic. */
export class AiRequestDetailModel extends jsonRecord({
  detail_id: 'number',
  request_id: 'number',
  message_type: 'text',
  content: 'text',
  file_name: 'any',
  content_date: 'text',
}) {
  /**
   * What the use that this answer closes took from the balance (0 when nothing was charged); null
   * on other items and from servers that do not say. Read leniently: a field this record adds to
   * the protocol never makes a page unreadable.
   */
  readonly charged: number | null;

  constructor(json: JsonObject) {
    super(json);
    const charged = json.charged;
    this.charged = typeof charged === 'number' && Number.isFinite(charged) ? charged : null;
  }

  override toJson(): JsonObject {
    const out = super.toJson();
    if (this.charged !== null) out.charged = this.charged;
    return out;
  }

  // Made when first read or written: a page of thousands of items pays nothing for the rows
  // that are never drawn.
  private expanded: IObservableValue<boolean> | undefined;

  /** Whether a long text is shown in full; kept on the client only, false after reading. */
  get isExpanded(): boolean {
    this.expanded ??= observable.box(false);
    return this.expanded.get();
  }

  set isExpanded(value: boolean) {
    this.expanded ??= observable.box(false);
    const box = this.expanded;
    runInAction(() => box.set(value));
  }

  static fromJson = (json: unknown) => new AiRequestDetailModel(asJsonObject(json));
}

/** One payment option of a credit package. */
export class Currencies extends jsonRecord({
  currency: 'text',
  price: 'text',
  wallet_address: 'text',
}) {
  static fromJson = (json: unknown) => new Currencies(asJsonObject(json));
}

const CreditPackageFields = jsonRecord({ id: 'number', title: 'text', credit_amount: 'text' });

/** One credit package on sale. A package sent without "currencies" keeps null, not an empty list. */
export class CreditPackageModel extends CreditPackageFields {
  readonly currencies: Currencies[] | null;

  constructor(json: JsonObject) {
    super(json);
    const currencies = json.currencies;
    this.currencies =
      currencies === undefined || currencies === null
        ? null
        : readList(currencies, Currencies.fromJson, 'currencies');
  }

  override toJson(): JsonObject {
    const out = super.toJson();
    if (this.currencies !== null) out.currencies = this.currencies.map((currency) => currency.toJson());
    return out;
  }

  static fromJson = (json: unknown) => new CreditPackageModel(asJsonObject(json));
}

/** One entry of the user's transaction history. */
export class TransactionModel extends jsonRecord({
  transaction_id: 'number',
  transaction_type: 'text',
  amount: 'text',
  transaction_date: 'text',
  description: 'any',
  package_title: 'text',
  credit_amount: 'text',
  status: 'text',
}) {
  static fromJson = (json: unknown) => new TransactionModel(asJsonObject(json));
}

/** The user's use of one service. */
export class UsageDataModel extends jsonRecord({
  service_id: 'number',
  service_name: 'text',
  usage_count: 'number',
  total_credits: 'number',
  usage_percentage: 'text',
}) {
  static fromJson = (json: unknown) => new UsageDataModel(asJsonObject(json));
}

/** One user who registered with the current user's referral code. */
export class ReferralModel extends jsonRecord({ username: 'text', credit_earn: 'text' }) {
  static fromJson = (json: unknown) => new ReferralModel(asJsonObject(json));
}

/** One transaction in the administrators' review list. */
export class AdminTransactionModel extends jsonRecord({
  transaction_id: 'number',
  user_id: 'number',
  transaction_type: 'text',
  amount: 'text',
  transaction_date: 'text',
  description: 'text',
  username: 'text',
  email: 'text',
  status: 'text',
  txid: 'text',
}) {
  static fromJson = (json: unknown) => new AdminTransactionModel(asJsonObject(json));
}

/** One account in the administrators' user list. */
export class AdminUserModel extends jsonRecord({
  user_id: 'number',
  username: 'text',
  email: 'text',
  email_confirmed: 'bool',
  role: 'text',
  credits: 'number',
  created_at: 'text',
  suspended: 'bool',
  mail_kind: 'text',
  mail_state: 'text',
  mail_at: 'text',
  mail_reply: 'text',
}) {
  static fromJson = (json: unknown) => new AdminUserModel(asJsonObject(json));
}

/** One AI service as the administrators see it, offered or not. */
export class AdminServiceModel extends jsonRecord({
  service_id: 'number',
  name: 'text',
  status: 'text',
  enabled: 'bool',
}) {
  static fromJson = (json: unknown) => new AdminServiceModel(asJsonObject(json));
}

/** One paid use attempt of a service, as the usage log records it. */
export class UsageLogModel extends jsonRecord({
  usage_id: 'number',
  created_at: 'text',
  username: 'text',
  service_id: 'number',
  service_name: 'text',
  measure: 'text',
  quantity: 'number',
  credits: 'number',
  outcome: 'text',
}) {
  static fromJson = (json: unknown) => new UsageLogModel(asJsonObject(json));
}

/** One administrator action, as the audit log records it. */
export class AuditLogModel extends jsonRecord({
  audit_id: 'number',
  created_at: 'text',
  admin: 'text',
  action: 'text',
  target: 'text',
  detail: 'text',
}) {
  static fromJson = (json: unknown) => new AuditLogModel(asJsonObject(json));
}

/** The user's daily credit limit (null: none), what today's uses took, and when the day ends. */
export class SpendingCapModel extends jsonRecord({
  daily_cap: 'number',
  spent_today: 'number',
  resets_at: 'text',
}) {
  static fromJson = (json: unknown) => new SpendingCapModel(asJsonObject(json));
}

/** What the uses of one service took on one day (UTC, "YYYY-MM-DD"). */
export class SpendingDayModel extends jsonRecord({
  day: 'text',
  service_id: 'number',
  service: 'text',
  credits: 'number',
}) {
  static fromJson = (json: unknown) => new SpendingDayModel(asJsonObject(json));
}
