// The readers of the actions' answers: each takes the `data` of an answer as it
// came, leniently, into the action's answer type (a missing or mistyped field
// takes its default, a container of the wrong kind is a type error). They load
// with the first answer rather than at start-up.
import {
  type ActionAnswer,
  answerList,
  answerMap,
  type Code,
  type LedgerAnswer,
  type PartnerOutcome,
  type PasskeyLogin,
  type ReadableAction,
  type SignupStarted,
  type Verified,
} from './actions';
import { field, flag, isMap, type JsonMap, listOrEmpty, numOrNull, optText, text, textOrEmpty } from './json';

const ok = (m: JsonMap, key: string) => flag(field(m, key));
/**
 * Uses ?? so that a sent 0 stays 0 and just a null result falls back to 0. Where "absent" must
 * differ from zero, the readers below call numOrNull themselves.
 */
const count = (m: JsonMap, key: string) => numOrNull(field(m, key)) ?? 0;
const textOf = (m: JsonMap, key: string) => textOrEmpty(field(m, key));
const optTextOf = (m: JsonMap, key: string) => optText(field(m, key));

/**
 * The element type of a list answer, and never for other answers, so a list reader with real rows
 * does not compile for an action that answers with an object.
 */
type Row<A> = A extends readonly (infer R)[] ? R : never;
/** How an answer is read: as an object, as a list of objects (one row at a time), or as a bare value. */
type Reader<A> = { map: (m: JsonMap) => A } | { list: (row: JsonMap) => Row<A> } | { value: (v: unknown) => A };

/** A one-time code as the server sends it, a text or a whole number written out; anything else is none (''). */
function oneTimeCode(v: unknown): string {
  // A text is kept as it is, leading zeros included. A number is not padded: 4821 gives '4821'.
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const code = { map: (m: JsonMap): Code => ({ code: oneTimeCode(field(m, 'code')) }) };
const verified = { map: (m: JsonMap): Verified => ({ verified: ok(m, 'verified') }) };
const sent = { map: (m: JsonMap) => ({ sent: ok(m, 'sent') }) };
/**
 * A value reader, so the data is not checked at all: an action that answers with nothing, or with
 * something nobody needs, still succeeds.
 */
const nothing = { value: () => null };
const signupStarted = {
  map: (m: JsonMap): SignupStarted => ({ status: textOf(m, 'status'), delivery: textOf(m, 'delivery') }),
};
/**
 * Hands back the object itself. Just the container is checked, in readAnswer; the fields stay
 * unread, so whoever uses them must check their kinds.
 */
const passThrough = { map: (m: JsonMap) => m };
const partnerOutcome = {
  map: (m: JsonMap): PartnerOutcome => {
    const token = optTextOf(m, 'token');
    const message = optTextOf(m, 'message');
    // An empty token or message counts as none, and its key is then left out instead of being set
    // to null.
    return { status: textOf(m, 'status'), ...(token ? { token } : {}), ...(message ? { message } : {}) };
  },
};
/** A text or none; a value of another kind refuses the whole answer rather than show it wrong. */
function strictText(action: string, m: JsonMap, key: string): string | null {
  // Absent and null both give null, while an empty text stays ''. The error is not caught here, so
  // one bad row in a list fails the whole list.
  const v = field(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${action}: ${key} is not a text`);
  return v;
}

/** A whole count, 0 when absent; a count of another kind refuses the whole answer. */
function strictCount(action: string, m: JsonMap, key: string): number {
  // The fraction is cut, not rounded: 3.9 gives 3. A number sent as text, such as '12', is refused
  // and not converted.
  const v = field(m, key);
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${action}: ${key} is not a number`);
  return Math.trunc(v);
}

/**
 * The spread must come first: the id read as text then replaces the raw one, while the other
 * fields pass through unread.
 */
const ledgerRow = { map: (m: JsonMap): LedgerAnswer => ({ ...m, id: textOf(m, 'id') }) };
// Only texts: a sign-in token or ticket of another kind is none.
const passkeyLogin = {
  // Both keys are present in the result, with '' for a missing one, so a caller has to test for
  // the empty text and not for the key.
  map: (m: JsonMap): PasskeyLogin => ({
    tokenHash: optTextOf(m, 'tokenHash') ?? '',
    ticket: optTextOf(m, 'ticket') ?? '',
  }),
};

/**
 * For optional fields, where a missing object is undefined. mapOrNull does the same for answers
 * that are themselves an object or null.
 */
function mapOf(v: unknown): JsonMap | undefined {
  return isMap(v) ? v : undefined;
}

function mapOrNull(v: unknown): JsonMap | null {
  return isMap(v) ? v : null;
}

/**
 * Drops what is not an object and takes anything but a list as empty: [{a: 1}, 'x', 7] gives [{a:
 * 1}]. A broken list therefore looks like an empty one; readers that must tell them apart use
 * answerList or listOrEmpty.
 */
function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

// Every readable action must have its reader: the compiler checks the set.
const READERS: { [N in ReadableAction]: Reader<ActionAnswer<N>> } = {
  'auth.confirmSignup': {
    map: (m) => {
      // An empty hash is treated like a missing one, and the key is left out.
      const tokenHash = optTextOf(m, 'tokenHash');
      return { status: textOf(m, 'status'), ...(tokenHash ? { tokenHash } : {}) };
    },
  },
  'auth.notifyLogin': { map: (m) => ({ notified: ok(m, 'notified') }) },
  'auth.requestPasswordReset': sent,
  'auth.resendSignup': { map: (m) => ({ status: textOf(m, 'status') }) },
  'auth.startGoogleSignup': signupStarted,
  'auth.startSignup': signupStarted,
  'auth.requestLoginEmailCode': sent,
  'auth.requestMandatoryLoginEmailCode': sent,
  'auth.verifyLoginAuthenticator': verified,
  'auth.verifyLoginEmailCode': verified,
  'auth.verifyMandatoryLoginEmailCode': verified,
  'deposit.pdpIsVendor': { value: (v) => v === true },
  'deposit.pdpOptions': {
    map: (m) => {
      // Kept as sent, number or text. When it is missing the result is '' and not 0, so an unknown
      // rate cannot be taken for a free one.
      const fee = field(m, 'fee_rate');
      const min: Record<string, number | string> = {};
      const rawMin = field(m, 'min');
      if (isMap(rawMin)) {
        // Copies entry by entry, so one bad minimum costs just itself: {A: 500, B: '1000', C:
        // null} keeps A and B.
        for (const [k, v] of Object.entries(rawMin)) if (typeof v === 'number' || typeof v === 'string') min[k] = v;
      }
      return {
        available: ok(m, 'available'),
        is_merchant: ok(m, 'is_merchant'),
        fee_rate: typeof fee === 'number' || typeof fee === 'string' ? fee : '',
        min,
        countries: mapsOf(field(m, 'countries')),
      };
    },
  },
  'deposit.pdpVendorDashboard': {
    map: (m) => {
      const status = optTextOf(m, 'status');
      const reason = optTextOf(m, 'frozen_reason');
      // Read once and tested below, because the key appears in the result just when the server
      // sent a list. An empty list thus stays distinct from no list, unlike requests or numbers,
      // which become [] in both cases.
      const sims = field(m, 'sim_limits');
      // The null tests keep an empty status or reason as sent; a truthiness test would drop it.
      return {
        ...(status === null ? {} : { status }),
        ...(reason === null ? {} : { frozen_reason: reason }),
        requests: mapsOf(field(m, 'requests')),
        numbers: mapsOf(field(m, 'numbers')),
        operators: mapsOf(field(m, 'operators')),
        liquidity: mapOf(field(m, 'liquidity')) ?? {},
        limits: mapOf(field(m, 'limits')) ?? {},
        ...(Array.isArray(sims) ? { sim_limits: mapsOf(sims) } : {}),
        movements: mapsOf(field(m, 'movements')),
      };
    },
  },
  'deposit.pdpVendorValidate': { map: (m) => ({ ...m, already: ok(m, 'already') }) },
  'deposit.pdpVendorSetup': {
    map: (m) => ({ vendor: ok(m, 'vendor'), configured: ok(m, 'configured'), auto_message: textOf(m, 'auto_message') }),
  },
  'deposit.pdpCreate': passThrough,
  'deposit.pdpWithdraw': passThrough,
  'deposit.pdpRequest': passThrough,
  'deposit.pdpPaid': passThrough,
  'deposit.pdpCancel': passThrough,
  'deposit.pdpDispute': passThrough,
  'deposit.pdpConfirm': passThrough,
  'deposit.pdpMine': { list: (row) => row },
  'deposit.pdpPayoutAccounts': { list: (row) => row },
  'deposit.pdpSavePayoutAccount': passThrough,
  'deposit.pdpDeletePayoutAccount': { map: (m) => ({ deleted: ok(m, 'deleted') }) },
  'deposit.pdpForTransaction': {
    // Null or absent is a valid answer here, meaning there is nothing for the transaction. It is
    // let through before answerMap, which expects an object.
    value: (v) => (v === null || v === undefined ? null : answerMap('deposit.pdpForTransaction', v)),
  },
  'deposit.pdpMessage': passThrough,
  'deposit.pdpChatRead': { map: (m) => ({ ok: ok(m, 'ok') }) },
  'deposit.pdpFile': { map: (m) => ({ url: optTextOf(m, 'url') }) },
  'deposit.pdpSetAutoMessage': passThrough,
  'deposit.pdpVendorReport': passThrough,
  'deposit.pdpMarkSent': passThrough,
  'deposit.pdpVendorCancel': passThrough,
  'deposit.pdpSaveNumber': passThrough,
  'deposit.pdpDeleteNumber': { map: (m) => ({ deleted: ok(m, 'deleted') }) },
  'deposit.pdpSetLimits': passThrough,
  'deposit.pdpSetSimLimits': passThrough,
  // Only a number counts: a count of another kind is no change.
  'deposit.refreshLive': {
    map: (m) => {
      const changed = field(m, 'changed');
      return { changed: typeof changed === 'number' && Number.isFinite(changed) ? changed : 0 };
    },
  },
  'deposit.check': {
    // The optional objects and the url become undefined when missing, while instructionsVerified
    // is left out altogether unless it is a boolean, so a caller can tell "not verified" from "not
    // said".
    map: (m) => ({
      status: textOf(m, 'status'),
      // Only an explicit false says the instructions were not verified.
      ...(typeof field(m, 'instructionsVerified') === 'boolean'
        ? { instructionsVerified: field(m, 'instructionsVerified') as boolean }
        : {}),
      cryptoRequested: ok(m, 'cryptoRequested'),
      nextAction: mapOf(field(m, 'nextAction')),
      cryptoPayment: mapOf(field(m, 'cryptoPayment')),
      url: optTextOf(m, 'url') ?? undefined,
    }),
  },
  'deposit.cryptoAddress': { map: (m) => ({ address: textOf(m, 'address') }) },
  'deposit.cryptoRead': {
    // The amount stays a text, so no digits are lost in a conversion to a number; the fee is a
    // number, 0 when missing.
    map: (m) => ({
      id: textOf(m, 'id'),
      status: textOf(m, 'status'),
      asset_code: textOf(m, 'asset_code'),
      amount: textOf(m, 'amount'),
      fee_bps: count(m, 'fee_bps'),
      reference: textOf(m, 'reference'),
      transaction_id: optTextOf(m, 'transaction_id'),
      address: textOf(m, 'address'),
    }),
  },
  'deposit.options': {
    // Lenient on purpose of its type: a methods field that is not a list reads as no methods. The
    // withdrawal options below refuse such an answer instead.
    map: (m) => ({ methods: mapsOf(field(m, 'methods')), error: optTextOf(m, 'error') ?? undefined }),
  },
  'deposit.start': {
    map: (m) => ({
      transactionId: textOf(m, 'transactionId'),
      nextAction: mapOf(field(m, 'nextAction')),
      cryptoPayment: mapOf(field(m, 'cryptoPayment')),
      url: optTextOf(m, 'url') ?? undefined,
    }),
  },
  'deposit.checkLive': { map: (m) => ({ status: textOf(m, 'status') }) },
  'deposit.cryptoDetected': { list: (r) => r },
  'wallet.transferParty': passThrough,
  'wallet.dispatchWithdrawal': { map: (m) => ({ dispatched: ok(m, 'dispatched') }) },
  'wallet.findRecipient': {
    map: (m) => ({
      id: textOf(m, 'id'),
      name: textOf(m, 'name'),
      customerId: textOf(m, 'customerId'),
      avatarUrl: optTextOf(m, 'avatarUrl'),
    }),
  },
  'wallet.requestConversion': ledgerRow,
  'wallet.sendInternal': ledgerRow,
  'wallet.requestInternational': ledgerRow,
  'wallet.internationalMinimum': {
    map: (m) => {
      const minimum = field(m, 'minimum');
      // The key is left out when no number came, so an unknown minimum is not confused with a
      // minimum of 0.
      return typeof minimum === 'number' ? { minimum } : {};
    },
  },
  'wallet.quoteInternational': {
    // A missing amount, rate or fee reads as 0, so a 0 here does not prove that the server named
    // it. The phone amount falls back on null alone: with receiveAmount 9500 and no phoneAmount
    // both are 9500, but a sent phoneAmount of 0 stays 0.
    map: (m) => ({
      id: textOf(m, 'id'),
      country: textOf(m, 'country'),
      methodId: textOf(m, 'methodId'),
      sourceAsset: textOf(m, 'sourceAsset'),
      targetAsset: textOf(m, 'targetAsset'),
      sourceAmount: count(m, 'sourceAmount'),
      targetAmount: count(m, 'targetAmount'),
      rate: count(m, 'rate'),
      conversionFee: count(m, 'conversionFee'),
      transferFee: count(m, 'transferFee'),
      operatorFee: count(m, 'operatorFee'),
      // What reaches the phone; the amount received when the answer names none.
      phoneAmount: numOrNull(field(m, 'phoneAmount')) ?? count(m, 'receiveAmount'),
      receiveAmount: count(m, 'receiveAmount'),
      expiresAt: textOf(m, 'expiresAt'),
    }),
  },
  'deposit.cryptoPending': { list: (r) => r },
  'deposit.cryptoReference': { list: (r) => r },
  'wallet.findReference': { list: (r) => r },
  'wallet.scheduledList': { list: (r) => r },
  'wallet.scheduledSave': passThrough,
  'wallet.scheduledStatus': nothing,
  // A bare country code, or an object naming one.
  'market.buyerLocation': { value: (v) => (isMap(v) ? textOf(v, 'country') : typeof v === 'string' ? v : '') },
  'market.uploadFile': { map: (m) => ({ path: optText(field(m, 'path')), token: optText(field(m, 'token')) }) },
  'market.buyerExchangeRate': passThrough,
  'market.paymentOptions': { map: (m) => ({ available: ok(m, 'available'), methods: mapsOf(field(m, 'methods')) }) },
  'market.productReviews': { value: mapsOf },
  'market.publicProduct': { value: mapOrNull },
  'market.publicStore': { value: mapOrNull },
  'market.feed': { value: mapsOf },
  'market.readOrder': passThrough,
  'market.download': { map: (m) => ({ url: optTextOf(m, 'url') }) },
  'market.openCase': nothing,
  'market.reportStore': { map: (m) => ({ received: ok(m, 'received') }) },
  'market.myReview': { map: (m) => ({ reviewed: ok(m, 'reviewed') }) },
  'market.submitReview': nothing,
  'market.myStores': { value: mapsOf },
  'market.earnings': passThrough,
  'market.setStorePublication': nothing,
  'market.deleteStore': nothing,
  'market.sellerStore': passThrough,
  'market.saveStore': { map: (m) => ({ ...m, id: textOf(m, 'id') }) },
  'market.setProductPublication': { map: (m) => ({ status: textOf(m, 'status') }) },
  'market.deleteProduct': nothing,
  'market.saveProduct': { map: (m) => ({ id: optTextOf(m, 'id') || null }) },
  'market.saveMailSettings': {
    map: (m) => ({ purchase_failure_email_enabled: ok(m, 'purchase_failure_email_enabled') }),
  },
  'market.sendStatement': nothing,
  'market.downloadStatement': {
    map: (m) => ({ content: optText(field(m, 'content')), filename: optText(field(m, 'filename')) }),
  },
  'news.addComment': nothing,
  'news.comments': {
    // Both ids go through the same text conversion, so that a reply can be matched to its parent
    // by plain comparison. The loose == null covers a missing and a null parent, which marks a
    // comment that answers no other. A mistyped avatar fails the whole list, not just its row.
    list: (r) => ({
      id: text(field(r, 'id')),
      // A numeric id answers the comment whose id reads the same.
      parent_id: field(r, 'parent_id') == null ? null : text(field(r, 'parent_id')),
      author: textOf(r, 'author'),
      body: textOf(r, 'body'),
      created_at: textOf(r, 'created_at'),
      is_admin: ok(r, 'is_admin'),
      avatar_url: strictText('news.comments', r, 'avatar_url'),
      own: ok(r, 'own'),
    }),
  },
  'news.deleteComment': nothing,
  'news.engagement': {
    // The counts are strict while the two flags are lenient: missing likes read as 0, but likes of
    // '12' refuse every row of the answer.
    list: (r) => ({
      post_id: text(field(r, 'post_id')),
      likes: strictCount('news.engagement', r, 'likes'),
      saves: strictCount('news.engagement', r, 'saves'),
      comments: strictCount('news.engagement', r, 'comments'),
      liked: ok(r, 'liked'),
      saved: ok(r, 'saved'),
    }),
  },
  'news.list': {
    // The image is the one strict field: absent or null gives null, any other kind but a text
    // fails the list.
    list: (r) => ({
      id: text(field(r, 'id')),
      title: textOf(r, 'title'),
      body: textOf(r, 'body'),
      created_at: textOf(r, 'created_at'),
      image_url: strictText('news.list', r, 'image_url'),
    }),
  },
  'news.react': nothing,
  'partner.create': partnerOutcome,
  'partner.dashboard': { map: (m) => ({ ...m, status: textOf(m, 'status') }) },
  'partner.login': partnerOutcome,
  'partner.logout': nothing,
  'partner.requestCode': partnerOutcome,
  'passkey.lockStatus': { map: (m) => ({ enabled: ok(m, 'enabled') }) },
  'passkey.loginComplete': nothing,
  'passkey.loginOptions': passThrough,
  'passkey.loginVerify': passkeyLogin,
  'passkey.quickLoginOptions': passThrough,
  'passkey.quickLoginVerify': passkeyLogin,
  'passkey.registrationOptions': passThrough,
  'passkey.registrationVerify': nothing,
  'passkey.stepUpOptions': passThrough,
  'passkey.stepUpVerify': code,
  'passkey.unlockVerify': nothing,
  'security.methods': {
    // The passkeys go through answerList and not mapsOf, so a container of the wrong kind is an
    // error. Read as an empty list, it would tell the user that no passkey exists.
    map: (m) => ({
      passkeys: answerList('security.methods', field(m, 'passkeys')).map((p) => ({
        id: textOf(p, 'id'),
        label: textOf(p, 'label'),
        createdAt: optTextOf(p, 'createdAt'),
        lastUsedAt: optTextOf(p, 'lastUsedAt'),
      })),
      totp: ok(m, 'totp'),
      // Only an explicit false means no password: an older server leaves the key out.
      hasPassword: field(m, 'hasPassword') !== false,
      passkeyHoldUntil: optTextOf(m, 'passkeyHoldUntil'),
      withdrawalHoldUntil: optTextOf(m, 'withdrawalHoldUntil'),
    }),
  },
  'security.pinResetRequirements': { map: (m) => ({ totp: ok(m, 'totp'), passkey: ok(m, 'passkey') }) },
  'security.pinStatus': {
    map: (m) => ({
      hasPin: ok(m, 'hasPin'),
      locked: ok(m, 'locked'),
      blocked: ok(m, 'blocked'),
      blockedUntil: optTextOf(m, 'blockedUntil'),
      totp: ok(m, 'totp'),
      passkey: ok(m, 'passkey'),
      withdrawalHoldUntil: optTextOf(m, 'withdrawalHoldUntil'),
      withdrawalHoldReason: textOf(m, 'withdrawalHoldReason'),
    }),
  },
  'deposit.countries': {
    // Rows that are not objects are dropped. The code is the one field without a fallback of its
    // own; dial, currency and name turn from null into undefined, which the answer type expects
    // for optional fields.
    map: (m) => ({
      countries: listOrEmpty(field(m, 'countries'), 'countries')
        .filter(isMap)
        .map((r) => ({
          code: text(field(r, 'code')),
          dial: optTextOf(r, 'dial') ?? undefined,
          currency: optTextOf(r, 'currency') ?? undefined,
          name: optTextOf(r, 'name') ?? undefined,
        })),
      remaining: ok(m, 'remaining'),
    }),
  },
  'deposit.withdrawalOptions': {
    // A list or a message of the wrong kind is a broken answer.
    map: (m) => {
      // Checked before the methods are read, so a broken message refuses the answer whatever the
      // list holds. Null and absent both mean no error.
      const error = field(m, 'error');
      if (error !== undefined && error !== null && typeof error !== 'string')
        throw new TypeError('error is not a text');
      return {
        methods: listOrEmpty(field(m, 'methods'), 'methods')
          .filter(isMap)
          .map((r) => {
            // Tested before the conversion, so that a missing label stays undefined and is not put
            // through text, which expects a value.
            const label = field(r, 'label');
            // Limits are cut to whole numbers, and a missing bound differs by side: min_amount
            // becomes 0, max_amount becomes undefined, meaning none was given. A limit of
            // {min_amount: 500.7} gives 500 and no maximum. The null test on the maximum is needed
            // because count alone would turn a missing one into 0.
            return {
              code: text(field(r, 'code')),
              label: label === undefined || label === null ? undefined : text(label),
              currencies: listOrEmpty(field(r, 'currencies'), 'currencies').map((c) => text(c)),
              limits: mapsOf(field(r, 'limits')).map((l) => ({
                currency: textOf(l, 'currency'),
                min_amount: Math.trunc(count(l, 'min_amount')),
                max_amount: numOrNull(field(l, 'max_amount')) === null ? undefined : Math.trunc(count(l, 'max_amount')),
              })),
            };
          }),
        error: typeof error === 'string' ? error : undefined,
      };
    },
  },
  'security.savePin': { map: (m) => ({ alertSent: ok(m, 'alertSent') }) },
  'security.confirmPasskeyPassword': {
    map: (m) => ({ ok: ok(m, 'ok'), message: optTextOf(m, 'message') ?? undefined }),
  },
  'security.removePasskey': nothing,
  'security.renamePasskey': nothing,
  'security.confirmTotp': { map: (m) => ({ alertSent: ok(m, 'alertSent') }) },
  'security.removeTotp': { map: (m) => ({ alertSent: ok(m, 'alertSent') }) },
  'security.startTotp': { map: (m) => ({ secret: textOf(m, 'secret'), uri: textOf(m, 'uri') }) },
  'security.verifyPin': {
    // The code uses || because oneTimeCode reports none as '', which must become undefined. The
    // remaining count uses ?? so that 0, no tries left, is kept.
    map: (m) => ({
      ok: ok(m, 'ok'),
      code: oneTimeCode(field(m, 'code')) || undefined,
      remaining: numOrNull(field(m, 'remaining')) ?? undefined,
      locked: ok(m, 'locked'),
      blocked: ok(m, 'blocked'),
      blockedUntil: optTextOf(m, 'blockedUntil'),
    }),
  },
  'security.verifyPinResetFactor': nothing,
  'security.verifyPinSetupEmail': {
    // Token and message use ??, so just null becomes undefined and an empty text passes through.
    map: (m) => ({
      ok: ok(m, 'ok'),
      token: optTextOf(m, 'token') ?? undefined,
      message: optTextOf(m, 'message') ?? undefined,
    }),
  },
  'security.verifyTotp': code,
  'security.verifyTransferEmail': code,
  'security.verifyWithdrawalEmail': code,
  'wallet.appSettings': passThrough,
  'wallet.deleteAccount': nothing,
  'wallet.pushDevice': { map: (m) => ({ registered: ok(m, 'registered'), disabled: ok(m, 'disabled') }) },
  'wallet.rates': {
    map: (m) => {
      // Entries that are not texts are dropped one by one, and anything but a list gives []. The
      // value of each rate is passed on as it came, so its user must check its kind.
      const crypto = field(m, 'supportedCrypto');
      return {
        rates: mapsOf(field(m, 'rates')).map((r) => ({
          key: textOf(r, 'key'),
          value: field(r, 'value'),
          unit: textOf(r, 'unit'),
        })),
        supportedCrypto: Array.isArray(crypto) ? crypto.filter((c): c is string => typeof c === 'string') : [],
      };
    },
  },
  'support.contactAgent': { map: (m) => ({ mode: textOf(m, 'mode'), unread: count(m, 'unread') }) },
  'support.markRead': {
    map: (m) => ({ unread: count(m, 'unread'), customer_last_read_at: optTextOf(m, 'customer_last_read_at') }),
  },
  'support.mine': passThrough,
  'support.suggest': nothing,
  'support.uploadPhoto': {
    map: (m) => ({ url: textOf(m, 'url'), mediaType: textOf(m, 'mediaType'), filename: textOf(m, 'filename') }),
  },
  'wallet.requestVerificationCode': {
    map: (m) => ({ mode: textOf(m, 'mode'), expiresInMinutes: count(m, 'expiresInMinutes') }),
  },
  'wallet.requestWithdrawal': ledgerRow,
  'wallet.saveAccount': nothing,
  'wallet.setDefaultAccount': nothing,
  'wallet.submitKyc': { map: (m) => ({ status: textOf(m, 'status'), submittedAt: optTextOf(m, 'submittedAt') }) },
  'wallet.updateProfile': { map: (m) => ({ language: optTextOf(m, 'language') }) },
  'wallet.withdrawalMinimum': {
    // A field of the wrong kind is a broken answer: no minimum or fee rule is taken from it.
    map: (m) => {
      const minimum = field(m, 'minimum');
      const pricing = field(m, 'operatorPricing');
      const tariffs = field(m, 'operatorTariffs');
      // The loose != null lets a missing and a null field pass as "none given"; these three checks
      // come before the result is built, so no part of a broken answer gets out.
      if (minimum != null && typeof minimum !== 'number') throw new TypeError('minimum: not a number');
      if (pricing != null && !isMap(pricing)) throw new TypeError('operatorPricing: not an object');
      // One row that is not an object refuses the whole list. After this check the mapsOf call
      // below has nothing to drop and just turns a missing list into [].
      if (tariffs != null && !(Array.isArray(tariffs) && tariffs.every(isMap))) {
        throw new TypeError('operatorTariffs: not a list of objects');
      }
      // The minimum and the pricing keys are left out when absent, while the tariffs are a list in
      // either case. A minimum of 0 is kept, because the test is on the type and not on truth.
      return {
        ...(typeof minimum === 'number' ? { minimum } : {}),
        ...(isMap(pricing) ? { operatorPricing: pricing } : {}),
        operatorTariffs: mapsOf(tariffs),
      };
    },
  },
};

/** Reads an action's `data` as it came into its answer type. */
export function readAnswer<N extends ReadableAction>(action: N, data: unknown): ActionAnswer<N> {
  // The one way into the table. The cast is needed because the compiler cannot tie the entry it
  // looks up to the type parameter N. The key the reader carries then picks the path, so each
  // entry must have exactly one of map, list and value.
  const reader = READERS[action] as Reader<ActionAnswer<N>>;
  // answerMap sees to the container before the reader runs, so map readers can go straight to the
  // fields. It gets the action for the sake of its error.
  if ('map' in reader) return reader.map(answerMap(action, data));
  // Array.map also passes the index and the array, so a list reader must not gain a second,
  // optional parameter: it would be filled with the index.
  if ('list' in reader) return answerList(action, data).map(reader.list) as ActionAnswer<N>;
  // No container check on this path: the reader gets undefined, null or any other kind as it came
  // and must cope with it.
  return reader.value(data);
}
