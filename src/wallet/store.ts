// The one shared wallet state: follows the backend session, loads the signed-in
// user's data, keeps it current and tells its listeners when anything changes.
import type { Session } from '@supabase/supabase-js';
import { Api } from '../core/api';
import { isMap } from '../core/json';
import { Notifier } from '../core/observable';
import { LargeSecurePrefs, SecurePrefs } from '../core/security';
import { currentSession, hasWalletAuthentication, signInPending } from '../core/session';
import { signOutOfWallet } from '../core/sign_out';
import { platform } from '../platform';
import { type Row, selectAll, supabaseWalletBackend, type TableQuery, type WalletBackend } from './backend';
import { applyFundHolds, applyRateSettings, computeBalances } from './engine';
import { Live } from './live';
import { type Balance, FundHold, Profile, RateSetting, Transaction, WithdrawalAccount } from './models';
import { computeNetworkBalances, spendableNetworkBalances } from './network_wallets';

type Part = 'holds' | 'profile' | 'accounts' | 'transactions' | 'rates';

const REFRESH_MS = 60_000;
const LIVE_CHECK_MS = 15_000;
const SNAPSHOT_DELAY_MS = 2_000;
// The offline snapshot keeps this many of the newest operations, whatever the ledger's length.
export const SNAPSHOT_ROWS = 1000;
const SNAPSHOT = 'wallet-snapshot';
// Rows of the snapshot turned into text per task.
const SNAPSHOT_BATCH = 200;

/** Lets the page handle what is waiting (a tap, a frame) before going on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// A change read asks a little before the newest change already seen: the
// server's clock may step, and a change committed late may carry an earlier time.
const LEDGER_MARGIN_MS = 5_000;

const ledgerQuery = (uid: string): TableQuery => ({
  table: 'transactions',
  eq: { user_id: uid },
  orderDesc: ['created_at', 'id'],
});

/** A timestamp as microseconds, for ordering as the server does; null when it is missing or unreadable. */
function micros(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) return null;
  // Date.parse stops at the millisecond; the server's times go on to the microsecond.
  const digits = /\.(\d+)/.exec(v)?.[1] ?? '';
  return ms * 1000 + Number(digits.slice(3, 6).padEnd(3, '0'));
}

/** The newest change time of the rows, or null when none says. */
function newestChange(rows: readonly Row[]): number | null {
  let newest: number | null = null;
  for (const r of rows) {
    const t = micros(r.updated_at);
    if (t !== null && (newest === null || t > newest)) newest = t;
  }
  return newest;
}

/** The ledger's order on the server: newest first by time then id, missing values last. */
function sortLedger(rows: Row[]): Row[] {
  const keyed = rows.map((r) => ({ r, at: micros(r.created_at), id: r.id == null ? null : String(r.id) }));
  keyed.sort((a, b) => {
    if (a.at !== b.at) return a.at === null ? 1 : b.at === null ? -1 : b.at - a.at;
    if (a.id === b.id) return 0;
    return a.id === null ? 1 : b.id === null ? -1 : a.id < b.id ? 1 : -1;
  });
  return keyed.map((k) => k.r);
}

/** The known rows with the changed ones put in by id, in the server's order; null when nothing differs. */
function mergeLedger(known: readonly Row[], changed: readonly Row[]): Row[] | null {
  const byId = new Map<string, Row>();
  for (const r of changed) if (r.id != null) byId.set(String(r.id), r);
  let differs = false;
  const out: Row[] = [];
  for (const r of known) {
    const next = r.id == null ? undefined : byId.get(String(r.id));
    if (next === undefined) {
      out.push(r);
      continue;
    }
    byId.delete(String(r.id));
    if (!differs && JSON.stringify(next) !== JSON.stringify(r)) differs = true;
    out.push(next);
  }
  if (byId.size === 0 && !differs) return null;
  out.push(...byId.values());
  return sortLedger(out);
}
const AVATAR_URL_SECONDS = 3600;
// Renewed a little before it expires, so that an image never loads from a dead address.
const AVATAR_RENEW_MARGIN_MS = 60_000;

function log(e: unknown): void {
  console.debug(`wallet read: ${e instanceof Error ? e.message : String(e)}`);
}

/** Reads each row on its own: one odd row is logged and skipped, never hiding the others. */
function readRows<T>(rows: unknown[], read: (row: Row) => T): T[] {
  const out: T[] = [];
  for (const r of rows) {
    try {
      if (!isMap(r)) throw new TypeError('a row is not an object');
      out.push(read(r));
    } catch (e) {
      log(e);
    }
  }
  return out;
}

/** The first of the device's languages that the app speaks; French otherwise. */
export function deviceLang(locales: readonly string[]): 'en' | 'fr' {
  for (const l of locales) {
    let code: string;
    try {
      code = new Intl.Locale(l).language;
    } catch {
      continue;
    }
    if (code === 'en') return 'en';
    if (code === 'fr') return 'fr';
  }
  return 'fr';
}

/** What a bounded snapshot keeps of the whole ledger, since its newest rows alone no longer add up to it. */
type LedgerTotals = { balances: Map<string, Balance>; network: Map<string, number> | null };

function copyBalances(from: ReadonlyMap<string, Balance>): Map<string, Balance> {
  return new Map([...from].map(([k, b]) => [k, { ...b }]));
}

function readTotals(v: unknown): LedgerTotals | null {
  if (!isMap(v) || !Array.isArray(v.balances)) return null;
  const balances = new Map<string, Balance>();
  for (const b of v.balances) {
    if (!isMap(b) || typeof b.asset !== 'string') throw new TypeError('a kept balance is unreadable');
    const { asset, available, reserved, pending } = b;
    if (typeof available !== 'number' || typeof reserved !== 'number' || typeof pending !== 'number') {
      throw new TypeError('a kept balance is unreadable');
    }
    balances.set(asset, { asset, available, reserved, pending });
  }
  let network: Map<string, number> | null = null;
  if (Array.isArray(v.network)) {
    network = new Map();
    for (const e of v.network) {
      if (!Array.isArray(e) || typeof e[0] !== 'string' || typeof e[1] !== 'number') {
        throw new TypeError('a kept network balance is unreadable');
      }
      network.set(e[0], e[1]);
    }
  }
  return { balances, network };
}

export class WalletStore extends Notifier {
  txChannel: (() => void) | null = null;
  liveChannel: (() => void) | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  liveCheckTimer: ReturnType<typeof setInterval> | null = null;
  uid: string | null = null;
  generation = 0;
  session: Session | null = null;
  profile: Profile | null = null;
  transactions: Transaction[] = [];
  accounts: WithdrawalAccount[] = [];
  holds: FundHold[] = [];
  rates: RateSetting[] = [];
  hidden = false;
  avatarSignedUrl: string | null = null;
  avatarObject: string | null = null;
  languageOverride: 'en' | 'fr' | null = null;
  lastLiveCheck = 0;
  snapshotParts = new Map<Part, unknown>();
  snapshotTimer: ReturnType<typeof setTimeout> | null = null;
  liveCheckBusy = false;

  readonly #backend: WalletBackend;
  readonly #stopSession: () => void;
  readonly #stopPending: () => void;
  readonly #stopLifecycle: () => void;
  // Per part: the number of the last read started and of the last one applied,
  // so that an older answer never overwrites a newer one.
  readonly #started = new Map<Part, number>();
  readonly #applied = new Map<Part, number>();
  // Parts answered since the last change of user: a snapshot never replaces them, even when empty.
  #answered = new Set<Part>();
  // The whole ledger the balances come from (the list may show less of it for a moment),
  // or the totals of a bounded snapshot until a whole ledger has been read.
  #ledger: Transaction[] = [];
  #totals: LedgerTotals | null = null;
  // The rows of the last whole ledger read or merged, and the newest change among them:
  // what a change read starts from.
  #ledgerRows: Row[] | null = null;
  #since: number | null = null;
  #ledgerMemo: { tx: Transaction[]; totals: LedgerTotals | null; value: Map<string, Balance> } | null = null;
  #memo: {
    ledger: Map<string, Balance> | null;
    holds: FundHold[];
    uid: string | null;
    auth: boolean;
    value: Map<string, Balance>;
  } | null = null;
  #snapshotWarned = false;
  #avatarSignedAt = 0;
  #authMemo: { session: Session | null; pending: boolean; value: boolean } | null = null;
  #networkMemo: { balances: Map<string, Balance>; value: Map<string, number> } | null = null;
  // The store's secure writes run one after another: a write still being sealed
  // must not land after a later one (a second tap, the snapshot's deletion at sign-out).
  #prefIo: Promise<void> = Promise.resolve();

  constructor(backend: WalletBackend = supabaseWalletBackend()) {
    super();
    this.#backend = backend;
    this.#stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === 'resumed') this.didChangeAppLifecycleState('resumed');
    });
    this.#stopSession = currentSession.subscribe(() => this.#onSession(currentSession.value));
    // A sign-in whose second factor is still due is not yet a wallet session:
    // its user's data is neither read nor kept until the sign-in completes.
    this.#stopPending = signInPending.subscribe(() => this.#onSession(this.session));
    this.#onSession(currentSession.value);
    void this.#loadPrefs();
  }

  get walletAuthenticated(): boolean {
    // Decoding the token costs more than everything else a render reads.
    const pending = signInPending.value;
    if (this.#authMemo?.session !== this.session || this.#authMemo.pending !== pending) {
      this.#authMemo = { session: this.session, pending, value: !pending && hasWalletAuthentication(this.session) };
    }
    return this.#authMemo.value;
  }

  /** The ledger's own balances (before holds), whatever the session. */
  #ledgerBalances(): Map<string, Balance> {
    const m = this.#ledgerMemo;
    if (m && m.tx === this.#ledger && m.totals === this.#totals) return m.value;
    const value = this.#totals ? this.#totals.balances : computeBalances(this.#ledger);
    this.#ledgerMemo = { tx: this.#ledger, totals: this.#totals, value };
    return value;
  }

  /** Balances per asset code, computed once per change of ledger, holds or session. */
  get balances(): Map<string, Balance> {
    const auth = this.walletAuthenticated;
    const ledger = auth ? this.#ledgerBalances() : null;
    const m = this.#memo;
    if (m && m.ledger === ledger && m.holds === this.holds && m.uid === this.uid && m.auth === auth) {
      return m.value;
    }
    const value = ledger ? copyBalances(ledger) : computeBalances([]);
    applyFundHolds(value, auth ? this.holds.filter((h) => h.userId === this.uid) : []);
    this.#memo = { ledger, holds: this.holds, uid: this.uid, auth, value };
    return value;
  }

  /**
   * What each network wallet can spend, computed once per change of the
   * balances: never negative, and adding up to the asset's available amount.
   */
  get networkBalances(): Map<string, number> {
    const balances = this.balances;
    if (this.#networkMemo?.balances !== balances) {
      const auth = this.walletAuthenticated;
      const kept = auth ? this.#totals?.network : null;
      const raw = kept ? new Map(kept) : computeNetworkBalances(auth ? this.#ledger : [], balances);
      this.#networkMemo = { balances, value: spendableNetworkBalances(raw, balances) };
    }
    return this.#networkMemo.value;
  }

  /** Shows a whole ledger: the list and the balances both come from it. */
  #showLedger(list: Transaction[]): void {
    this.transactions = list;
    this.#ledger = list;
    this.#totals = null;
  }

  get lang(): 'en' | 'fr' {
    return this.languageOverride ?? deviceLang(typeof navigator === 'undefined' ? [] : navigator.languages);
  }

  get hasPendingOperation(): boolean {
    return this.transactions.some(
      (t) => (t.type === 'deposit' || t.type === 'withdrawal') && (t.status === 'pending' || t.status === 'processing'),
    );
  }

  /** Tells the listeners (also used by the realtime and snapshot steps). */
  changed(): void {
    this.notify();
  }

  /** Reads everything again, the whole ledger included (start, pull to refresh, after a money operation). */
  refresh(): Promise<void> {
    return Promise.all([this.#readAll(true, false), this.#readRates()]).then(() => {});
  }

  /** Reads everything again, but of the ledger only what changed since the last read (the periodic refresh). */
  refreshChanges(): Promise<void> {
    return Promise.all([this.#readAll(true, true), this.#readRates()]).then(() => {});
  }

  /** The holds and what changed in the ledger, after a signal of the journal. */
  refreshJournal(): Promise<void> {
    return this.#readAll(false, true);
  }

  recordCommittedTransaction(entry: Transaction): void {
    const list = [entry, ...this.transactions.filter((t) => t.id !== entry.id)];
    // Kept totals already hold what they hold; the refresh after the operation brings them up to date.
    if (this.#totals) this.transactions = list;
    else this.#showLedger(list);
    // Ledger answers of reads started before the commit may lack it.
    this.#applied.set('transactions', this.#begin('transactions'));
    this.notify();
  }

  setLanguage(lang: 'en' | 'fr' | null): void {
    this.languageOverride = lang;
    this.#writePref('lang', lang, log);
    void Api.read('wallet.updateProfile', { language: lang }).catch(() => {});
    this.notify();
  }

  toggleHidden(): void {
    this.hidden = !this.hidden;
    this.#writePref('hidden', this.hidden ? '1' : null, log);
    this.notify();
  }

  async signOut(): Promise<void> {
    // Ends the session also offline; the store clears itself on the session event.
    await signOutOfWallet().catch(() => {});
  }

  async checkLiveDeposits(force = false): Promise<void> {
    if (!this.walletAuthenticated || this.liveCheckBusy) return;
    if (!force && Date.now() - this.lastLiveCheck < LIVE_CHECK_MS) return;
    this.lastLiveCheck = Date.now();
    this.liveCheckBusy = true;
    try {
      const { changed } = await Api.read('deposit.refreshLive');
      if (force || changed > 0) await this.refreshJournal();
    } catch {
      // Retried at the next tick.
    } finally {
      this.liveCheckBusy = false;
    }
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed' || !this.uid) return;
    void this.refresh();
    void this.checkLiveDeposits(true);
  }

  dispose(): void {
    this.#stopLifecycle();
    this.#stopSession();
    this.#stopPending();
    this.#stopLive();
    if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
    this.snapshotTimer = null;
  }

  #onSession(session: Session | null): void {
    this.session = session;
    const pending = signInPending.value;
    const next = pending ? null : (session?.user?.id ?? null);
    if (next !== this.uid) {
      this.uid = next;
      this.generation++;
      this.profile = null;
      this.avatarSignedUrl = null;
      this.avatarObject = null;
      this.#showLedger([]);
      this.#ledgerRows = null;
      this.#since = null;
      this.accounts = [];
      this.holds = [];
      this.rates = [];
      this.#stopLive();
      if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
      this.snapshotTimer = null;
      this.snapshotParts = new Map();
      this.#answered = new Set();
      if (next === null) {
        // A pending sign-in writes nothing; a sign-out deletes the former user's snapshot.
        if (!pending) this.#writeSnapshot(null);
      } else {
        void this.#restoreSnapshot(next, this.generation);
        void this.refresh();
        this.#startLive(next);
      }
    }
    this.notify();
  }

  async #loadPrefs(): Promise<void> {
    try {
      const lang = await SecurePrefs.read('lang');
      this.languageOverride = lang === 'en' || lang === 'fr' ? lang : null;
      this.hidden = (await SecurePrefs.read('hidden')) === '1';
    } catch (e) {
      log(e);
    }
    this.notify();
  }

  #begin(part: Part): number {
    const n = (this.#started.get(part) ?? 0) + 1;
    this.#started.set(part, n);
    return n;
  }

  /** True (and recorded) when no later read of the part was applied already. */
  #mayApply(part: Part, n: number, generation: number): boolean {
    if (generation !== this.generation) return false;
    if ((this.#applied.get(part) ?? 0) > n) return false;
    this.#applied.set(part, n);
    this.#answered.add(part);
    return true;
  }

  async #safe(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      log(e);
    }
  }

  async #readAll(full: boolean, changesOnly: boolean): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const gen = this.generation;
    const b = this.#backend;
    const reads: Promise<void>[] = [];

    const holdsN = this.#begin('holds');
    reads.push(
      this.#safe(async () => {
        const rows = await selectAll(b, {
          table: 'wallet_fund_holds',
          eq: { user_id: uid },
          orderDesc: ['created_at'],
        });
        if (!this.#mayApply('holds', holdsN, gen)) return;
        this._keep('holds', rows);
        this.holds = readRows(rows, FundHold.fromRow);
      }),
    );

    if (full) {
      const profileN = this.#begin('profile');
      reads.push(
        this.#safe(async () => {
          const { rows } = await b.select({ table: 'profiles', eq: { id: uid }, range: [0, 0] });
          const row = rows[0];
          if (!row || !this.#mayApply('profile', profileN, gen)) return;
          this._keep('profile', row);
          this.profile = Profile.fromRow(row);
          void this.#loadAvatar(this.profile.avatarUrl ?? null);
        }),
      );
      const accountsN = this.#begin('accounts');
      reads.push(
        this.#safe(async () => {
          const rows = await selectAll(b, {
            table: 'withdrawal_accounts',
            eq: { user_id: uid, is_beneficiary: false },
            orderDesc: ['created_at'],
          });
          if (!this.#mayApply('accounts', accountsN, gen)) return;
          this._keep('accounts', rows);
          this.accounts = readRows(rows, WithdrawalAccount.fromRow);
        }),
      );
    }

    const ledgerN = this.#begin('transactions');
    reads.push(
      this.#safe(() =>
        changesOnly ? this.#readLedgerChanges(uid, gen, ledgerN) : this.#readLedger(uid, gen, ledgerN),
      ),
    );

    await Promise.all(reads);
    if (gen === this.generation) this.notify();
  }

  async #readLedger(uid: string, gen: number, n: number): Promise<void> {
    const rows = await selectAll(this.#backend, ledgerQuery(uid), (first) => {
      // Until a whole ledger has been read, the list shows the newest page at once; the
      // balances wait for the whole ledger (or keep the snapshot's), never adding up a part.
      if (gen !== this.generation || this.#answered.has('transactions')) return;
      if ((this.#applied.get('transactions') ?? 0) > n) return;
      this.transactions = readRows([...first], (r) => Transaction.fromRow(r, null));
      this.notify();
    });
    await this.#applyLedger(rows, uid, gen, n);
  }

  /**
   * The rows changed since the newest change already read, merged by id, and
   * the exact count of the ledger: a count that differs from the merged rows
   * means rows went away (or came with an old time), and everything is read.
   */
  async #readLedgerChanges(uid: string, gen: number, n: number): Promise<void> {
    const since = this.#since;
    if (this.#ledgerRows === null || since === null) return this.#readLedger(uid, gen, n);
    const from = new Date(Math.floor(since / 1000) - LEDGER_MARGIN_MS).toISOString();
    const [changed, total] = await Promise.all([
      selectAll(this.#backend, { ...ledgerQuery(uid), atLeast: { column: 'updated_at', value: from } }),
      this.#backend.countRows({ table: 'transactions', eq: { user_id: uid } }),
    ]);
    // Merged into what is known now: a read applied meanwhile is older than these changes.
    const known = this.#ledgerRows;
    if (gen !== this.generation || known === null) return;
    const merged = mergeLedger(known, changed);
    if ((merged ?? known).length !== total) return this.#readLedger(uid, gen, n);
    if (merged !== null) await this.#applyLedger(merged, uid, gen, n);
  }

  async #applyLedger(rows: Row[], uid: string, gen: number, n: number): Promise<void> {
    if (gen !== this.generation) return;
    if (this.#mayApply('transactions', n, gen)) {
      this._keep('transactions', rows);
      this.#ledgerRows = rows;
      this.#since = newestChange(rows);
      this.#showLedger(readRows(rows, (r) => Transaction.fromRow(r, null)));
    }
    this.notify();
    const confirmed = await selectAll(this.#backend, {
      table: 'quondo_live_intents',
      columns: 'transaction_id,status,verified_evidence',
      eq: { user_id: uid, status: 'success' },
    });
    const methods = new Map<string, string>();
    for (const c of confirmed) {
      const ev = c.verified_evidence;
      if (isMap(ev) && typeof ev.network_code === 'string') methods.set(String(c.transaction_id), ev.network_code);
    }
    // Only while this ledger answer is still the one shown.
    if (gen !== this.generation || methods.size === 0 || this.#applied.get('transactions') !== n) return;
    this.#showLedger(readRows(rows, (r) => Transaction.fromRow(r, methods.get(String(r.id)) ?? null)));
  }

  async #readRates(): Promise<void> {
    if (signInPending.value) return;
    const gen = this.generation;
    const n = this.#begin('rates');
    if (this.walletAuthenticated) {
      await this.#safe(async () => {
        const answer = await Api.read('wallet.rates');
        if (!this.#mayApply('rates', n, gen)) return;
        this._keep('rates', answer);
        this.rates = readRows(answer.rates, RateSetting.fromJson);
        applyRateSettings(this.rates);
      });
      this.notify();
    } else {
      await this.#safe(async () => {
        const { rows } = await this.#backend.select({ table: 'rate_settings', columns: 'key,value,label,category' });
        if (gen !== this.generation || this.rates.length > 0) return;
        this.rates = readRows(rows, RateSetting.fromJson);
        applyRateSettings(this.rates);
      });
    }
  }

  async #loadAvatar(object: string | null): Promise<void> {
    // The same object keeps its address until that address has expired.
    const expired = Date.now() - this.#avatarSignedAt >= AVATAR_URL_SECONDS * 1000 - AVATAR_RENEW_MARGIN_MS;
    if (object === this.avatarObject && !(object && expired)) return;
    this.avatarObject = object;
    if (!object) {
      this.avatarSignedUrl = null;
      this.notify();
      return;
    }
    await this.#signAvatar(object);
  }

  /** Asks the avatar's address again (its image failed to load). */
  async renewAvatar(): Promise<void> {
    if (this.avatarObject) await this.#signAvatar(this.avatarObject);
  }

  async #signAvatar(object: string): Promise<void> {
    const gen = this.generation;
    try {
      const url = await this.#backend.signedUrl('avatars', object, AVATAR_URL_SECONDS);
      if (gen !== this.generation || this.avatarObject !== object) return;
      this.avatarSignedUrl = url;
      this.#avatarSignedAt = Date.now();
      this.notify();
    } catch {
      // The previous address stays.
    }
  }

  #startLive(uid: string): void {
    this.txChannel = this.#backend.subscribe(`tx-${uid}`, 'transactions', '*', uid, (c) => {
      void this.refreshJournal();
      const row = c.eventType === 'DELETE' ? c.old : c.new;
      const id = row.id;
      Live.emit('journal', id === undefined || id === null ? null : String(id));
    });
    this.liveChannel = this.#backend.subscribe(`live-${uid}`, 'wallet_live_signals', 'INSERT', uid, (c) => {
      const topic = Live.asTopic(c.new.topic);
      if (!topic) return;
      if (topic === 'profile') void this.#readAll(true, true);
      else void this.refreshJournal();
      const ref = c.new.ref;
      Live.emit(topic, ref === undefined || ref === null ? null : String(ref));
    });
    this.refreshTimer = setInterval(() => void this.refreshChanges(), REFRESH_MS);
    this.#scheduleLiveChecks();
  }

  #scheduleLiveChecks(): void {
    if (this.liveCheckTimer) clearInterval(this.liveCheckTimer);
    this.liveCheckTimer = setInterval(() => {
      if (this.hasPendingOperation) void this.checkLiveDeposits();
    }, LIVE_CHECK_MS);
  }

  #stopLive(): void {
    this.txChannel?.();
    this.liveChannel?.();
    this.txChannel = null;
    this.liveChannel = null;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    if (this.liveCheckTimer) clearInterval(this.liveCheckTimer);
    this.refreshTimer = null;
    this.liveCheckTimer = null;
  }

  _keep(part: Part, value: unknown): void {
    const uid = this.uid;
    if (!uid) return;
    this.snapshotParts.set(part, value);
    if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
    this.snapshotTimer = setTimeout(() => {
      this.snapshotTimer = null;
      if (this.uid !== uid) return;
      const generation = this.generation;
      this.#writeSnapshot(async () => {
        const text = await this.#snapshotText(uid);
        // A change of user while the text was built: the former user's wallet is not written.
        return generation === this.generation ? text : undefined;
      });
    }, SNAPSHOT_DELAY_MS);
  }

  /**
   * The answers kept, the ledger cut to its newest rows, as JSON. A cut ledger
   * keeps the whole ledger's balances beside it, which its rows alone would not
   * give. The rows are written a batch per task, so that the page stays
   * responsive while a long ledger is kept.
   */
  async #snapshotText(uid: string): Promise<string> {
    const parts = [...this.snapshotParts];
    const all = this.snapshotParts.get('transactions');
    const cut = Array.isArray(all) && all.length > SNAPSHOT_ROWS && !this.#totals;
    const totals = cut
      ? {
          balances: [...this.#ledgerBalances().values()],
          network: this.walletAuthenticated ? [...this.networkBalances] : null,
        }
      : null;
    let text = `{"uid":${JSON.stringify(uid)}`;
    for (const [k, v] of parts) {
      if (k !== 'transactions' || !Array.isArray(v)) {
        text += `,${JSON.stringify(k)}:${JSON.stringify(v)}`;
        continue;
      }
      const rows = v.slice(0, SNAPSHOT_ROWS);
      text += ',"transactions":[';
      for (let i = 0; i < rows.length; i += SNAPSHOT_BATCH) {
        if (i > 0) {
          text += ',';
          await nextTask();
        }
        text += rows
          .slice(i, i + SNAPSHOT_BATCH)
          .map((r) => JSON.stringify(r) ?? 'null')
          .join(',');
      }
      text += ']';
    }
    if (totals) text += `,"ledgerTotals":${JSON.stringify(totals)}`;
    return `${text}}`;
  }

  #writePref(name: string, value: string | null, onError: (e: unknown) => void): void {
    this.#prefIo = this.#prefIo.then(() => SecurePrefs.write(name, value)).catch(onError);
  }

  /**
   * Writes (or with null deletes) the snapshot after the writes before it. A
   * snapshot that cannot be written takes the older one with it: that one is no
   * longer current. A text that comes out undefined writes nothing.
   */
  #writeSnapshot(text: (() => Promise<string | undefined>) | null): void {
    this.#prefIo = this.#prefIo
      .then(async () => {
        if (text === null) return LargeSecurePrefs.write(SNAPSHOT, null);
        const value = await text();
        if (value !== undefined) await LargeSecurePrefs.write(SNAPSHOT, value);
      })
      .catch((e: unknown) => {
        if (text !== null && !this.#snapshotWarned) {
          this.#snapshotWarned = true;
          console.warn(`wallet snapshot not written: ${e instanceof Error ? e.message : String(e)}`);
        }
        return LargeSecurePrefs.write(SNAPSHOT, null).catch(log);
      });
  }

  async #restoreSnapshot(uid: string, generation: number): Promise<void> {
    try {
      const text = await LargeSecurePrefs.read(SNAPSHOT);
      if (text === null || generation !== this.generation) return;
      const doc: unknown = JSON.parse(text);
      if (!isMap(doc) || doc.uid !== uid) return;
      const rows = (v: unknown, read: (r: Row) => unknown) => {
        if (!Array.isArray(v)) return null;
        return v.map((r) => {
          if (!isMap(r)) throw new TypeError('a snapshot row is not an object');
          return read(r);
        });
      };
      const open = (part: Part) => !this.#answered.has(part);
      if (open('transactions') && this.transactions.length === 0) {
        const t = rows(doc.transactions, (r) => Transaction.fromRow(r, null)) as Transaction[] | null;
        const totals = readTotals(doc.ledgerTotals);
        if (t) {
          this.#showLedger(t);
          this.#totals = totals;
        }
      }
      if (open('accounts') && this.accounts.length === 0) {
        const a = rows(doc.accounts, WithdrawalAccount.fromRow) as WithdrawalAccount[] | null;
        if (a) this.accounts = a;
      }
      if (open('holds') && this.holds.length === 0) {
        const h = rows(doc.holds, FundHold.fromRow) as FundHold[] | null;
        if (h) this.holds = h;
      }
      if (open('profile') && this.profile === null && isMap(doc.profile)) this.profile = Profile.fromRow(doc.profile);
      if (open('rates') && this.rates.length === 0 && isMap(doc.rates)) {
        const list = Array.isArray(doc.rates.rates) ? doc.rates.rates : [];
        const r = rows(list, RateSetting.fromJson) as RateSetting[] | null;
        if (r) {
          this.rates = r;
          applyRateSettings(r);
        }
      }
      this.notify();
    } catch {
      // A corrupt snapshot is ignored; the next answers overwrite it.
    }
  }
}
