// The REST actions: one line per action with the body the app sends and the
// `data` the server answers. `Api` and the sandbox's registry are both typed by
// this table, so a misspelt name or a body that drifts on one side no longer
// compiles. Actions whose screens are not built yet take any object and answer
// `unknown` until those screens pin them down.
//
// Answers are the shapes the server sends. The readers below take an answer
// as it came, leniently, the way the row models read rows: a missing or
// mistyped field takes its default, a container of the wrong kind is a type error.
import { isMap, type JsonMap } from './json';

/** One action: the body it takes (`undefined`: none) and the `data` of its answer (`null`: none). */
export interface Act<Body extends object | undefined, Answer> {
  body: Body;
  answer: Answer;
}

/** Takes no body. */
type None = undefined;

/** A WebAuthn request or creation options object, or the credential the phone made; passed through. */
export type WebAuthnJson = JsonMap;

export interface PinStatus {
  hasPin: boolean;
  locked: boolean;
  blocked: boolean;
  blockedUntil: string | null;
  totp: boolean;
  passkey: boolean;
  withdrawalHoldUntil: string | null;
  withdrawalHoldReason: string;
}

/** One passkey of the account as the security settings list it. */
export interface PasskeyRow {
  id: string;
  label: string;
  createdAt: string | null;
  lastUsedAt: string | null;
}

/** The account's verification methods and the withdrawal holds their changes set. */
export interface SecurityMethods {
  passkeys: PasskeyRow[];
  totp: boolean;
  hasPassword: boolean;
  passkeyHoldUntil: string | null;
  withdrawalHoldUntil: string | null;
}

/**
 * What a partner action answers: the outcome in `status` ("ok" or a refusal
 * word), the partner token after "ok", the server's own text for "blocked".
 */
export interface PartnerOutcome {
  status: string;
  token?: string;
  message?: string;
}

/** The dashboard as it came; the page reads its parts leniently. */
export type PartnerDashboardAnswer = JsonMap & { status: string };

/** A photo stored with the support conversation, as a message's file part names it. */
export interface SupportFile {
  url: string;
  mediaType: string;
  filename: string;
}

/** A PIN check: a one-time code when right, else what is left of the tries. */
export interface PinCheck {
  ok: boolean;
  code?: string;
  remaining?: number;
  locked?: boolean;
  blocked?: boolean;
  blockedUntil?: string | null;
}

/** An order link's credential: the order id and its 64-hex token, sent unchanged. */
export interface OrderKey {
  id: string;
  token: string;
}

/** The ways to pay a product in a buyer's country; the methods are read by the product page. */
export interface PaymentOptions {
  available: boolean;
  methods: JsonMap[];
}

/** A buyer's report of a store; `category` is one of the five French labels. */
/** A seller's store or product. */
export interface StoreItemKey {
  id: string;
}
export interface Publication extends StoreItemKey {
  published: boolean;
}
/** A UTC month, "yyyy-MM". */
export interface MonthKeyBody {
  month: string;
}
/** The month statement: the PDF in standard Base64 and its file name (null when missing or not text). */
export interface StatementFile {
  content: string | null;
  filename: string | null;
}

export interface StoreReportBody {
  storeId: string;
  category: string;
  message: string;
  contactEmail: string;
}

/** The file a marketplace upload ticket is asked for: its bucket, name, content type and size in bytes. */
export interface MarketUploadBody {
  bucket: 'marketplace-images' | 'marketplace-content';
  name: string;
  type: string;
  size: number;
}

/** Where the file goes, and the token of its one signed upload. */
export interface MarketUploadTicket {
  path: string | null;
  token: string | null;
}

// The store editor's save.
/** A store's public contacts, in this order; empty texts included. */
export interface StoreContacts {
  whatsapp: string;
  facebook: string;
  telegram: string;
  email: string;
}

/** The store editor's form: `id` only for an edit; the name as typed, the contacts trimmed. */
export interface StoreForm {
  id?: string;
  name: string;
  description: string;
  descriptionImages: string[];
  currency: string;
  logoPath: string | null;
  coverPath: string | null;
  contacts: StoreContacts;
}

/** The saved store as the server answers it; the editor's callers read its `id`. */
export type SavedStore = JsonMap & { id: string };

/** A product as its editor saves it, keys in this order; `id` only when an existing product is edited. */
export interface ProductForm {
  id?: string;
  storeId: string;
  name: string;
  serviceType: string;
  /** The description document's JSON text. */
  description: string;
  price: number;
  /** Null while the promotion is off. */
  promotionPrice: number | null;
  /** The main photo first. */
  imagePaths: string[];
  logoPath: string | null;
  descriptionImages: string[];
  faq: { question: string; answer: string }[];
  buttonLabel: string;
  status: 'published' | 'draft';
  /** The first delivered file, null without one. */
  contentPath: string | null;
  contentPaths: string[];
  purchaseMessage: string;
  instructions: string;
  /** Empty when there is none. */
  redirectUrl: string;
  accessButtonLabel: string;
}

/** The saved product: its id, null when the answer carried no text id. */
export interface SavedProduct {
  id: string | null;
}

export interface PasskeyLogin {
  tokenHash: string;
  ticket: string;
}

export interface NewsPostRow {
  id: string;
  title: string;
  body: string;
  created_at: string;
  image_url: string | null;
}

export interface NewsEngagementRow {
  post_id: string;
  likes: number;
  saves: number;
  comments: number;
  liked: boolean;
  saved: boolean;
}

export interface NewsCommentRow {
  id: string;
  parent_id: string | null;
  author: string;
  body: string;
  created_at: string;
  is_admin: boolean;
  avatar_url: string | null;
  own: boolean;
}

/** The operator's settings document: the phone keeps it whole and reads each setting where it applies it. */
export type AppSettingsAnswer = JsonMap;

export interface RateRow {
  key: string;
  value: unknown;
  unit: string;
}

/** One payout country as the server announces it. */
export interface PayoutCountryRow {
  code: string;
  dial?: string;
  currency?: string;
  name?: string;
}

export interface PayoutCountriesAnswer {
  countries: PayoutCountryRow[];
  remaining: boolean;
}

/** A payout method's bounds in one currency, in minor units; no `max_amount`: no ceiling. */
export interface WithdrawalLimitRow {
  currency: string;
  min_amount: number;
  max_amount?: number;
}

export interface WithdrawalMethodRow {
  code: string;
  label?: string;
  currencies: string[];
  limits: WithdrawalLimitRow[];
}

export interface WithdrawalOptionsAnswer {
  methods: WithdrawalMethodRow[];
  error?: string;
}

/** A payout account to add (no `id`) or change, confirmed by a mailed or passkey code. */
export interface SaveAccountBody {
  id?: string;
  methodId: string;
  country: string;
  holderName: string | null;
  phone: string | null;
  asset: string;
  isDefault: boolean;
  code: string;
  /** The save's key: a repeat answers as the first, whatever its code. */
  idempotencyKey?: string;
}

// A type, not an interface: the P2P forms read it as the JSON map it is.
export type PdpOptions = {
  available: boolean;
  is_merchant: boolean;
  /** A decimal fraction, as a number or a numeric text. */
  fee_rate: number | string;
  min: Record<string, number | string>;
  countries: JsonMap[];
};

/** The P2P merchant's desk: his state, orders, numbers, operators, balances, limits and movements. */
export interface PdpVendorDashboard {
  /** "frozen" freezes the desk; anything else (or none) leaves it active. */
  status?: string;
  frozen_reason?: string;
  requests: JsonMap[];
  numbers: JsonMap[];
  operators: JsonMap[];
  /** Currency code to an amount (number or numeric text). */
  liquidity: JsonMap;
  /** Currency code to its `min`, `max`, `float` and `float_free`. */
  limits: JsonMap;
  /** Present as a list only for merchants who set limits per SIM. */
  sim_limits?: JsonMap[];
  movements: JsonMap[];
}

/** A limit as typed: "0", a typed amount, or null for none. */
export interface PdpLimitsBody {
  min: string | null;
  max: string | null;
  float: string | null;
}

/** A validated deposit: the order as it is now, `already` when an earlier request had validated it. */
export type PdpValidated = JsonMap & { already: boolean };

/** A picture sent inside a JSON body. */
export interface PdpImageJson {
  mediaType: string;
  dataUrl: string;
}

/** A payout account as saved: a missing id adds a new one. */
export interface PdpPayoutAccountBody {
  id?: string;
  country: string;
  network: string;
  phone: string;
  name: string;
}

/** A P2P withdrawal order: the saved payout account it goes to, when one was chosen. */
export interface PdpWithdrawBody {
  key: string;
  network: string;
  currency: string;
  amount: string;
  phone: string;
  name: string;
  code: string;
  account?: string;
}

/** Whether the user is a merchant, whether his desk is set up, and his automatic chat message. */
export interface PdpVendorSetup {
  vendor: boolean;
  configured: boolean;
  auto_message: string;
}

export type Verified = { verified: boolean };

/** A new account's details; all texts, `phone` in international form. */
export interface SignupStart {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  country: string;
  partnerCode?: string;
  language?: string;
}

/** `status` "pending" (account started, code mailed), "exists", "weak"; `delivery` "error" when no mail left. */
export interface SignupStarted {
  status: string;
  delivery?: string;
}

/** `status` "ok" (with a one-use sign-in token), "confirmed", "wrong", "locked", "expired". */
export interface SignupConfirmation {
  status: string;
  tokenHash?: string;
}
export type Code = { code: string };

/** A mobile-money deposit to start; `amount` is the text as typed, `key` its idempotency key. */
export interface DepositStartBody {
  country: string;
  method: string;
  currency: string;
  amount: string;
  phone: string;
  firstName: string;
  lastName: string;
  key: string;
}

/** What the payer still has to do: a USSD code, steps, a page to open. */
export interface DepositStartAnswer {
  transactionId: string;
  nextAction?: JsonMap;
  cryptoPayment?: JsonMap;
  url?: string;
}

export interface DepositCheckAnswer {
  /** "pending", "success" or "failed". */
  status: string;
  instructionsVerified?: boolean;
  cryptoRequested?: boolean;
  nextAction?: JsonMap;
  cryptoPayment?: JsonMap;
  url?: string;
}

/** The payment-rail methods of a country (maps the app reads as `PayMethod`). */
export interface DepositOptionsAnswer {
  methods: JsonMap[];
  error?: string;
}

/** One on-chain deposit to a personal address; `amount` a decimal text, `fee_bps` basis points. */
export interface CryptoDepositRead {
  id: string;
  status: string;
  asset_code: string;
  amount: string;
  fee_bps: number;
  reference: string;
  transaction_id: string | null;
  address: string;
}

/** A scheduled payment to create (no `id`) or change; dates and times at UTC+2. */
export interface ScheduledSaveBody {
  id?: string;
  recipientId: string;
  asset: string;
  /** The typed text, not a number. */
  amount: string;
  frequency: 'once' | 'weekly' | 'monthly';
  day: number;
  days?: number[];
  time: string;
  startOn: string;
  endOn: string | null;
  note: string;
  code: string;
  /** Follows the content: the same values send the same key. */
  idempotencyKey: string;
}

/** A withdrawal to a saved mobile-money account, or to an outside crypto address; `amount` as typed. */
export type WithdrawalRequest = { amount: string; code: string; idempotencyKey: string } & (
  | { accountId: string }
  | { cryptoDestination: { methodId: string; address: string } }
);

/** The server's minimum for a payout account and, when it has one, the operator's fee rule. */
export interface WithdrawalMinimum {
  minimum?: number;
  operatorPricing?: JsonMap;
  operatorTariffs: JsonMap[];
}

/** A ledger row as a money action answers it: the row's fields in camel case. */
export type LedgerAnswer = JsonMap & { id: string };

/** The user `wallet.findRecipient` found. */
export interface RecipientAnswer {
  id: string;
  name: string;
  customerId: string;
  avatarUrl: string | null;
}

/** A move between two network wallets of one asset (`from` and `to` are that asset). */
export interface NetworkMoveBody {
  from: string;
  to: string;
  fromNetwork: string;
  toNetwork: string;
  amount: number;
  idempotencyKey: string;
}

/** The quote a conversion was confirmed at: the result the server must book. */
export interface ExpectedQuote {
  rate: number;
  fee: number;
  receive: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** A conversion at a quote of the device; without `expected`, a move between network wallets. */
export interface ConversionBody {
  from: string;
  to: string;
  fromNetwork?: string;
  toNetwork?: string;
  amount: number;
  valueMode?: 'current' | 'bank';
  expected?: ExpectedQuote;
  idempotencyKey: string;
}

export interface SendInternalBody {
  recipientId: string;
  asset: string;
  /** As typed, after the form's normalisation. */
  amount: string;
  code: string;
  idempotencyKey: string;
}

/** The payout country, method and currency a minimum is asked for. */
export interface InternationalMinimumBody {
  country: string;
  methodId: string;
  asset: string;
}

/** What an international transfer would cost, priced by the server. */
export interface InternationalQuoteBody {
  sourceAsset: string;
  targetAsset: string;
  /** As typed, with a decimal point. */
  amount: string;
  methodId: string;
  country: string;
}

/** The server's quote of an international transfer: the figures it books when the transfer is sent. */
export interface InternationalQuote {
  id: string;
  country: string;
  methodId: string;
  sourceAsset: string;
  targetAsset: string;
  sourceAmount: number;
  targetAmount: number;
  rate: number;
  conversionFee: number;
  transferFee: number;
  operatorFee: number;
  phoneAmount: number;
  receiveAmount: number;
  expiresAt: string;
}

export interface InternationalBody {
  country: string;
  methodId: string;
  /** The payout currency. */
  asset: string;
  holderName: string;
  /** "+", the calling code and the digits. */
  phone: string;
  quoteId: string;
  code: string;
  idempotencyKey: string;
}

export interface ActionTable {
  // auth
  'auth.confirmSignup': Act<{ email: string; code: string }, SignupConfirmation>;
  'auth.notifyLogin': Act<None, { notified: boolean }>;
  'auth.requestLoginEmailCode': Act<None, { sent: boolean }>;
  'auth.requestMandatoryLoginEmailCode': Act<None, { sent: boolean }>;
  'auth.requestPasswordReset': Act<{ email: string }, { sent: boolean }>;
  'auth.resendSignup': Act<{ email: string }, { status: string }>;
  'auth.startGoogleSignup': Act<SignupStart, SignupStarted>;
  'auth.startSignup': Act<SignupStart, SignupStarted>;
  'auth.verifyLoginAuthenticator': Act<{ code: string }, Verified>;
  'auth.verifyLoginEmailCode': Act<{ code: string }, Verified>;
  'auth.verifyMandatoryLoginEmailCode': Act<{ code: string }, Verified>;
  // deposit
  'deposit.check': Act<{ transactionId: string; prepareCrypto?: true }, DepositCheckAnswer>;
  'deposit.checkLive': Act<{ transactionId: string }, { status: string }>;
  'deposit.countries': Act<
    { kind: 'payout' | 'deposit'; mobileOnly?: boolean; refresh?: boolean },
    PayoutCountriesAnswer
  >;
  'deposit.cryptoAddress': Act<{ asset: string }, { address: string }>;
  'deposit.cryptoDetected': Act<None, JsonMap[]>;
  'deposit.cryptoPending': Act<None, JsonMap[]>;
  'deposit.cryptoRead': Act<{ id: string; refresh?: true }, CryptoDepositRead>;
  'deposit.cryptoReference': Act<{ reference: string }, JsonMap[]>;
  'deposit.options': Act<{ country: string; currency?: string; amountMinor?: number }, DepositOptionsAnswer>;
  'deposit.pdpCancel': Act<{ id: string; reason: string }, JsonMap>;
  'deposit.pdpChatRead': Act<{ id: string }, { ok: boolean }>;
  'deposit.pdpConfirm': Act<{ id: string; code: string }, JsonMap>;
  'deposit.pdpCreate': Act<{ key: string; network: string; currency: string; amount: string }, JsonMap>;
  'deposit.pdpDeleteNumber': Act<{ id: string }, { deleted: boolean }>;
  'deposit.pdpDeletePayoutAccount': Act<{ id: string }, { deleted: boolean }>;
  'deposit.pdpDispute': Act<{ id: string; note: string }, JsonMap>;
  'deposit.pdpFile': Act<{ id: string; which: string; messageId?: string }, { url: string | null }>;
  'deposit.pdpForTransaction': Act<{ transactionId: string }, JsonMap | null>;
  'deposit.pdpIsVendor': Act<None, boolean>;
  'deposit.pdpMarkSent': Act<{ id: string; proof?: PdpImageJson; idempotencyKey: string }, JsonMap>;
  'deposit.pdpMessage': Act<{ id: string; body: string; image?: PdpImageJson }, JsonMap>;
  'deposit.pdpMine': Act<None, JsonMap[]>;
  'deposit.pdpOptions': Act<None, PdpOptions>;
  'deposit.pdpPaid': Act<{ id: string; proofs: PdpImageJson[] }, JsonMap>;
  'deposit.pdpPayoutAccounts': Act<None, JsonMap[]>;
  'deposit.pdpRequest': Act<{ id: string }, JsonMap>;
  'deposit.pdpSaveNumber': Act<
    { id: string | null; code: string; phone: string; beneficiary: string; active: boolean },
    JsonMap
  >;
  'deposit.pdpSavePayoutAccount': Act<PdpPayoutAccountBody, JsonMap>;
  'deposit.pdpSetAutoMessage': Act<{ text: string }, JsonMap>;
  'deposit.pdpSetLimits': Act<PdpLimitsBody & { currency: string }, JsonMap>;
  'deposit.pdpSetSimLimits': Act<PdpLimitsBody & { number: string; currency: string }, JsonMap>;
  'deposit.pdpVendorCancel': Act<{ id: string; reason: string; idempotencyKey: string }, JsonMap>;
  'deposit.pdpVendorDashboard': Act<None, PdpVendorDashboard>;
  'deposit.pdpVendorReport': Act<{ id: string; note: string }, JsonMap>;
  'deposit.pdpVendorSetup': Act<None, PdpVendorSetup>;
  'deposit.pdpVendorValidate': Act<{ id: string; received: true; code: string; idempotencyKey: string }, PdpValidated>;
  'deposit.pdpWithdraw': Act<PdpWithdrawBody, JsonMap>;
  'deposit.refreshLive': Act<None, { changed: number }>;
  'deposit.start': Act<DepositStartBody, DepositStartAnswer>;
  'deposit.withdrawalOptions': Act<{ country: string }, WithdrawalOptionsAnswer>;
  // market
  'market.buyerExchangeRate': Act<{ country: string; sourceCurrency: string }, JsonMap>;
  'market.buyerLocation': Act<None, string | { country?: string }>;
  'market.deleteProduct': Act<StoreItemKey, null>;
  'market.deleteStore': Act<StoreItemKey, null>;
  'market.download': Act<OrderKey & { index: number }, { url: string | null }>;
  'market.downloadStatement': Act<MonthKeyBody, StatementFile>;
  'market.earnings': Act<None, JsonMap>;
  'market.feed': Act<None, JsonMap[]>;
  'market.myReview': Act<OrderKey, { reviewed: boolean }>;
  'market.myStores': Act<None, JsonMap[]>;
  'market.openCase': Act<OrderKey & { kind: 'refund' | 'dispute'; message: string }, null>;
  'market.paymentOptions': Act<{ country: string; productId: string }, PaymentOptions>;
  'market.productReviews': Act<{ productId: string }, JsonMap[]>;
  'market.publicProduct': Act<{ slug: string }, JsonMap | null>;
  'market.publicStore': Act<{ slug: string }, JsonMap | null>;
  'market.readOrder': Act<OrderKey & { refresh: boolean }, JsonMap>;
  'market.reportStore': Act<StoreReportBody, { received: boolean }>;
  'market.saveMailSettings': Act<
    { storeId: string; failureEnabled: boolean },
    { purchase_failure_email_enabled: boolean }
  >;
  'market.saveProduct': Act<ProductForm, SavedProduct>;
  'market.saveStore': Act<StoreForm, SavedStore>;
  'market.sellerStore': Act<StoreItemKey, JsonMap>;
  'market.sendStatement': Act<MonthKeyBody, null>;
  'market.setProductPublication': Act<Publication, { status: string }>;
  'market.setStorePublication': Act<Publication, null>;
  'market.submitReview': Act<OrderKey & { rating: number; comment: string }, null>;
  'market.uploadFile': Act<MarketUploadBody, MarketUploadTicket>;
  // news
  'news.addComment': Act<{ id: string; postId: string; body: string; parentId: string | null }, null>;
  'news.comments': Act<{ postId: string }, NewsCommentRow[]>;
  'news.deleteComment': Act<{ id: string }, null>;
  'news.engagement': Act<{ ids: string[] }, NewsEngagementRow[]>;
  'news.list': Act<None, NewsPostRow[]>;
  'news.react': Act<{ postId: string; kind: 'liked' | 'saved'; value: boolean }, null>;
  // partner
  'partner.create': Act<{ email: string; code: string; password: string; username: string }, PartnerOutcome>;
  'partner.dashboard': Act<{ token: string }, PartnerDashboardAnswer>;
  'partner.login': Act<{ email: string; password: string }, PartnerOutcome>;
  'partner.logout': Act<{ token: string }, null>;
  'partner.requestCode': Act<{ email: string }, PartnerOutcome>;
  // passkey
  'passkey.lockStatus': Act<None, { enabled: boolean }>;
  'passkey.loginComplete': Act<{ ticket: string }, null>;
  'passkey.loginOptions': Act<{ email: string }, WebAuthnJson>;
  'passkey.loginVerify': Act<{ email: string; response: WebAuthnJson }, PasskeyLogin>;
  'passkey.quickLoginOptions': Act<None, WebAuthnJson>;
  'passkey.quickLoginVerify': Act<{ response: WebAuthnJson }, PasskeyLogin>;
  'passkey.registrationOptions': Act<{ token?: string; totpCode?: string }, WebAuthnJson>;
  'passkey.registrationVerify': Act<{ response: WebAuthnJson; label: string }, null>;
  'passkey.stepUpOptions': Act<None, WebAuthnJson>;
  'passkey.stepUpVerify': Act<{ purpose: string; response: WebAuthnJson }, Code>;
  'passkey.unlockVerify': Act<{ response: WebAuthnJson }, null>;
  // security
  'security.confirmPasskeyPassword': Act<{ password: string }, { ok: boolean; message?: string }>;
  'security.confirmTotp': Act<{ code: string }, { alertSent: boolean }>;
  'security.methods': Act<None, SecurityMethods>;
  'security.pinResetRequirements': Act<None, { totp: boolean; passkey: boolean }>;
  'security.pinStatus': Act<None, PinStatus>;
  'security.removePasskey': Act<{ id: string }, null>;
  'security.removeTotp': Act<{ code: string; acceptHold: true }, { alertSent: boolean }>;
  'security.renamePasskey': Act<{ id: string; label: string }, null>;
  'security.savePin': Act<{ token: string; pin: string; confirm: string }, { alertSent: boolean }>;
  'security.startTotp': Act<{ token: string }, { secret: string; uri: string }>;
  'security.verifyPin': Act<{ purpose: string; pin: string; totpProof?: string }, PinCheck>;
  'security.verifyPinResetFactor': Act<{ token: string; factor: 'totp'; code: string }, null>;
  'security.verifyPinSetupEmail': Act<{ emailCode: string }, { ok: boolean; token?: string; message?: string }>;
  'security.verifyTotp': Act<{ purpose: string; code: string }, Code>;
  'security.verifyTransferEmail': Act<{ emailCode: string; totpProof?: string }, Code>;
  'security.verifyWithdrawalEmail': Act<{ emailCode: string; totpProof?: string }, Code>;
  // support
  'support.contactAgent': Act<
    { id: string; key: string; text?: string; files?: SupportFile[] },
    { mode: string; unread: number }
  >;
  'support.markRead': Act<None, { unread: number; customer_last_read_at: string | null }>;
  // Read strictly by the support family: a field of the wrong kind fails the load there.
  'support.mine': Act<None, JsonMap>;
  'support.suggest': Act<{ text: string; email: string }, null>;
  'support.uploadPhoto': Act<
    { conversationId: string; filename: string; mediaType: string; dataUrl: string },
    SupportFile
  >;
  // wallet
  'wallet.appSettings': Act<None, AppSettingsAnswer>;
  'wallet.deleteAccount': Act<{ id: string }, null>;
  'wallet.dispatchWithdrawal': Act<{ txId: string }, { dispatched: boolean }>;
  'wallet.findRecipient': Act<{ kind: 'id' | 'email'; identifier: string }, RecipientAnswer>;
  'wallet.findReference': Act<{ reference: string }, JsonMap[]>;
  'wallet.internationalMinimum': Act<InternationalMinimumBody, { minimum?: number }>;
  'wallet.pushDevice': Act<
    { token: string; action: 'register' | 'disable'; platform?: string; live?: boolean },
    { registered?: boolean; disabled?: boolean }
  >;
  'wallet.quoteInternational': Act<InternationalQuoteBody, InternationalQuote>;
  'wallet.rates': Act<None, { rates: RateRow[]; supportedCrypto: string[] }>;
  'wallet.requestConversion': Act<ConversionBody, LedgerAnswer>;
  'wallet.requestInternational': Act<InternationalBody, LedgerAnswer>;
  'wallet.requestVerificationCode': Act<{ purpose: string }, { mode: string; expiresInMinutes: number }>;
  'wallet.requestWithdrawal': Act<WithdrawalRequest, LedgerAnswer>;
  'wallet.saveAccount': Act<SaveAccountBody, null>;
  'wallet.scheduledList': Act<None, JsonMap[]>;
  'wallet.scheduledSave': Act<ScheduledSaveBody, JsonMap>;
  'wallet.scheduledStatus': Act<{ id: string; action: 'pause' | 'resume' | 'delete' }, null>;
  'wallet.sendInternal': Act<SendInternalBody, LedgerAnswer>;
  'wallet.setDefaultAccount': Act<{ id: string }, null>;
  'wallet.submitKyc': Act<
    {
      documentType: 'id_card' | 'passport' | 'driving_license';
      documentNumber: string;
      documents: { kind: 'front' | 'back' | 'selfie'; path: string }[];
    },
    { status: string; submittedAt: string | null }
  >;
  'wallet.transferParty': Act<{ transactionId: string }, JsonMap>;
  'wallet.updateProfile': Act<
    { fullName?: string; phone?: string; country?: string; language?: 'en' | 'fr' | null },
    { language: string | null }
  >;
  'wallet.withdrawalMinimum': Act<{ accountId: string; amountMinor?: number }, WithdrawalMinimum>;
}

export type ActionName = keyof ActionTable;
export type ActionBody<N extends ActionName> = ActionTable[N]['body'];
export type ActionAnswer<N extends ActionName> = ActionTable[N]['answer'];

/** The body argument: optional where the action takes none or any. */
export type BodyArgs<B> = undefined extends B ? [body?: B] : [body: B];

// ---------------------------------------------------------------------------
// Readers

/** The answer as an object: none is an empty one, another kind a type error. */
export function answerMap(action: string, data: unknown): JsonMap {
  if (data === undefined || data === null) return {};
  if (!isMap(data)) throw new TypeError(`${action}: the answer is not an object`);
  return data;
}

/** The answer as a list of objects: none is an empty list, another kind a type error. */
export function answerList(action: string, data: unknown): JsonMap[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`${action}: the answer is not a list`);
  return data.map((item) => {
    if (!isMap(item)) throw new TypeError(`${action}: a list element is not an object`);
    return item;
  });
}

/** The actions whose answer is pinned down, hence has a reader. */
export type ReadableAction = { [N in ActionName]: unknown extends ActionAnswer<N> ? never : N }[ActionName];
