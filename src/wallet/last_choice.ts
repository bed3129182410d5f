// The last withdrawal account and deposit choice of each user, kept on the
// device so that the next form opens pre-filled. Every value is checked when
// written and again when read back: a damaged or foreign entry is dropped,
// never shown. Nothing here ever fails towards the caller.

import { isMap, type JsonMap, text } from '../core/json';
import { platform } from '../platform';

const KEY = 'velmora.lastChoice.v1';
const KEPT_OTHER_USERS = 2;

const CODE = /^[A-Za-z0-9_.:-]{1,80}$/;
const COUNTRY = /^[A-Z]{2}$/;
const CURRENCY = /^[A-Z]{3,5}$/;
const PHONE = /^\+?\d{6,15}$/;

export interface DepositChoice {
  readonly country: string;
  /** Payment method code. */
  readonly method: string;
  readonly currency: string;
  readonly phone?: string | null;
}

/** The value's text when it is present and matches; a missing value is not the text "null". */
function checked(v: unknown, pattern: RegExp): string | null {
  if (v === null || v === undefined) return null;
  const s = text(v);
  return pattern.test(s) ? s : null;
}

async function all(): Promise<JsonMap> {
  try {
    const raw = await platform().prefs.get(KEY);
    if (raw === null) return {};
    const v: unknown = JSON.parse(raw);
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

function entryOf(stored: JsonMap, uid: string): JsonMap | null {
  const e = Object.hasOwn(stored, uid) ? stored[uid] : undefined;
  return isMap(e) && e.uid === uid ? e : null;
}

async function mine(uid: string): Promise<JsonMap | null> {
  if (!uid) return null;
  return entryOf(await all(), uid);
}

// Writes run one after the other so that two quick writes cannot lose each other's change.
let writes: Promise<void> = Promise.resolve();

function write(uid: string, update: (entry: JsonMap) => void): Promise<void> {
  if (!uid) return Promise.resolve();
  const run = async (): Promise<void> => {
    try {
      const stored = await all();
      // Only this user's own entry is carried over: an entry filed under the
      // key with another uid would otherwise pass its values on to this user.
      const entry: JsonMap = { ...(entryOf(stored, uid) ?? {}) };
      entry.uid = uid;
      update(entry);
      const others = Object.entries(stored)
        .filter(([k]) => k !== uid)
        .slice(-KEPT_OTHER_USERS);
      const next = Object.fromEntries([...others, [uid, entry]]);
      await platform().prefs.set(KEY, JSON.stringify(next));
    } catch {
      // The stored value stays as it was.
    }
  };
  writes = writes.then(run);
  return writes;
}

export const LastChoice = {
  async withdrawalAccount(uid: string): Promise<string | null> {
    const w = (await mine(uid))?.withdrawal;
    return isMap(w) ? checked(w.accountId, CODE) : null;
  },

  async rememberWithdrawal(uid: string, accountId: string): Promise<void> {
    if (!CODE.test(accountId)) return;
    await write(uid, (e) => {
      e.withdrawal = { accountId };
    });
  },

  async deposit(uid: string): Promise<DepositChoice | null> {
    const d = (await mine(uid))?.deposit;
    if (!isMap(d)) return null;
    const country = checked(d.country, COUNTRY);
    const method = checked(d.method, CODE);
    const currency = checked(d.currency, CURRENCY);
    if (country === null || method === null || currency === null) return null;
    const phone = typeof d.phone === 'string' && PHONE.test(d.phone) ? d.phone : null;
    return { country, method, currency, phone };
  },

  async rememberDeposit(uid: string, choice: DepositChoice): Promise<void> {
    const { country, method, currency, phone } = choice;
    if (!COUNTRY.test(country) || !CODE.test(method) || !CURRENCY.test(currency)) return;
    const deposit: JsonMap = { country, method, currency };
    if (typeof phone === 'string' && PHONE.test(phone)) deposit.phone = phone;
    await write(uid, (e) => {
      e.deposit = deposit;
    });
  },
};

const QUICK: Readonly<Record<string, readonly number[]>> = {
  CDF: [10000, 20000, 50000, 100000, 200000, 500000],
  BIF: [10000, 50000, 100000, 200000, 500000, 1000000],
  TZS: [10000, 20000, 50000, 100000, 200000, 500000],
  UGX: [10000, 20000, 50000, 100000, 200000, 500000],
  RWF: [5000, 10000, 20000, 50000, 100000, 200000],
  KES: [500, 1000, 2000, 5000, 10000, 20000],
  XOF: [5000, 10000, 25000, 50000, 100000, 200000],
  XAF: [5000, 10000, 25000, 50000, 100000, 200000],
  GNF: [50000, 100000, 200000, 500000, 1000000, 2000000],
  NGN: [5000, 10000, 20000, 50000, 100000, 200000],
  GHS: [50, 100, 200, 500, 1000, 2000],
  ZMW: [50, 100, 200, 500, 1000, 2000],
  USD: [5, 10, 20, 50, 100, 200],
  EUR: [5, 10, 20, 50, 100, 200],
};
const QUICK_OTHER: readonly number[] = [10, 50, 100, 500, 1000, 5000];

/** Up to four suggested deposit amounts (major units) within the method's limits. */
export function quickAmounts(currency: string, min: number, max?: number | null): number[] {
  const row = Object.hasOwn(QUICK, currency) ? (QUICK[currency] ?? QUICK_OTHER) : QUICK_OTHER;
  return row.filter((a) => a >= min && (max == null || a <= max)).slice(0, 4);
}
