// The sandbox's whole memory. Everything a reset brings back to the seed lives here,
// and every table write goes through insert/update/remove so that realtime sees it.
import { randomUUID } from 'node:crypto';
import type { JsonObject, Reply } from './http';
import { JwtSigner } from './jwt';
import { hashPassword } from './passwords';
import {
  DEFAULT_APP_SETTINGS,
  DEFAULT_CONFIG_DOCUMENT,
  defaultManifest,
  SEED_PASSWORD,
  SEED_USERS,
  seedTables,
} from './seed';

export type Mode = 'test' | 'demo' | 'plain';
export type Row = Record<string, unknown>;

export interface SandboxUser {
  id: string;
  email: string;
  passwordHash: string | null;
  customerId: string;
  createdAt: string;
  confirmedAt: string | null;
  lastSignInAt: string | null;
  userMetadata: JsonObject;
  /** When set, new sessions carry these sign-in methods instead of the real one. */
  amrOverride: string[] | null;
  /** Free-form security settings for the actions that need them. */
  security: JsonObject;
  /** An e-mail change waiting for its code. */
  newEmail: string | null;
  /** When set, this user's pricing settings instead of the global table. */
  rates?: Row[] | null;
  /** What the provider page said of the Google account, once one was chosen. */
  googleIdentity?: JsonObject;
}

export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface AuthSession {
  id: string;
  userId: string;
  amr: AmrEntry[];
  refreshToken: string;
  /** What the device said of itself at its latest request. */
  userAgent?: string;
  ip?: string;
  createdAt?: string;
  /** Renewed by each request the session makes. */
  lastActiveAt?: string;
}

export type CodeKind = 'otp' | 'signup' | 'recovery' | 'email_change';

export interface PendingCode {
  userId: string;
  kind: CodeKind;
  code: string;
  expiresAt: number;
}

export interface FlowState {
  authCode: string;
  userId: string;
  kind: CodeKind;
  challenge: string;
  method: 's256' | 'plain';
  expiresAt: number;
}

export interface OutboxMessage {
  to: string;
  kind: string;
  at: string;
  code?: string;
  link?: string;
}

export interface LogEntry {
  at: string;
  action: string;
  method: string;
  path: string;
  user: string | null;
  body: unknown;
  headers: Record<string, string>;
  fault?: string;
}

export type FaultKind =
  | 'refuse'
  | 'drop-after-commit'
  | 'html502'
  | 'html503'
  | 'html504'
  | 'html502-after-commit'
  | 'error'
  | 'stall'
  | 'delay'
  | 'empty';

export interface Fault {
  action: string;
  fault: FaultKind;
  times: number;
  ms?: number;
  status?: number;
  message?: string;
  code?: string;
  /** Only calls whose request path (no query) matches this expression take the fault. */
  match?: string;
}

export interface StoredObject {
  id: string;
  bucket: string;
  path: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  createdAt: string;
  updatedAt: string;
  owner: string | null;
}

export interface IdempotentEntry {
  fingerprint: string;
  /** The committed answer; absent while the first call still runs. */
  reply?: Reply;
  pending?: Promise<Reply | null>;
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  table: string;
  type: ChangeType;
  record: Row | null;
  old: Row | null;
  at: string;
}

export interface Document {
  status: number;
  text: string;
}

export interface StateOptions {
  mode: Mode;
  maxRows: number;
  siteUrl: string;
  /** Only the three first ledger rows and no holds: the protocol tests want a small, fixed table. */
  smallSeed?: boolean;
}

const LOG_LIMIT = 5000;

// Tables whose rows carry the time of their last change, as the database's trigger keeps it.
const STAMPED = new Set(['transactions']);

export class SandboxState {
  readonly jwt = new JwtSigner();
  readonly mode: Mode;
  readonly siteUrl: string;
  /** Set once the server listens. */
  url = '';

  users = new Map<string, SandboxUser>();
  sessions = new Map<string, AuthSession>();
  /** Only the latest refresh token of each session is here. */
  refreshTokens = new Map<string, string>();
  codes: PendingCode[] = [];
  flows = new Map<string, FlowState>();
  outbox: OutboxMessage[] = [];
  requests: LogEntry[] = [];
  faults: Fault[] = [];
  idempotency = new Map<string, IdempotentEntry>();
  objects = new Map<string, StoredObject>();
  tables = new Map<string, Row[]>();
  clockOffset = 0;
  maxRows: number;
  appSettings: unknown = DEFAULT_APP_SETTINGS;
  config: Document = { status: 200, text: '' };
  manifest: Document = { status: 200, text: '' };
  /** Every payout country answer says more is coming (the settings control). */
  payoutRemainingAlways = false;

  readonly #baseMaxRows: number;
  readonly #smallSeed: boolean;
  readonly #seedHash: string;
  readonly #listeners = new Set<(change: Change) => void>();
  readonly #resetListeners = new Set<() => void>();

  private constructor(options: StateOptions, seedHash: string) {
    this.mode = options.mode;
    this.siteUrl = options.siteUrl;
    this.#baseMaxRows = options.maxRows;
    this.maxRows = options.maxRows;
    this.#seedHash = seedHash;
    this.#smallSeed = options.smallSeed ?? false;
    this.reset();
  }

  static async create(options: StateOptions): Promise<SandboxState> {
    return new SandboxState(options, await seedPasswordHash());
  }

  reset(): void {
    this.users = new Map();
    for (const u of SEED_USERS) {
      this.users.set(u.id, {
        id: u.id,
        email: u.email,
        passwordHash: this.#seedHash,
        customerId: u.customerId,
        createdAt: u.createdAt,
        confirmedAt: u.createdAt,
        lastSignInAt: null,
        userMetadata: { full_name: u.fullName },
        amrOverride: null,
        security: structuredClone(u.security ?? {}),
        newEmail: null,
      });
    }
    this.sessions = new Map();
    this.refreshTokens = new Map();
    this.codes = [];
    this.flows = new Map();
    this.outbox = [];
    this.requests = [];
    this.faults = [];
    this.idempotency = new Map();
    this.objects = new Map();
    this.tables = new Map(Object.entries(seedTables(this.#smallSeed)));
    // A seeded row was last changed when it was written.
    for (const table of STAMPED) {
      for (const row of this.tables.get(table) ?? []) row.updated_at ??= row.created_at ?? this.nowIso();
    }
    this.clockOffset = 0;
    this.maxRows = this.#baseMaxRows;
    this.payoutRemainingAlways = false;
    this.appSettings = structuredClone(DEFAULT_APP_SETTINGS);
    this.config = { status: 200, text: JSON.stringify(DEFAULT_CONFIG_DOCUMENT) };
    this.manifest = { status: 200, text: JSON.stringify(defaultManifest()) };
    for (const fn of this.#resetListeners) fn();
  }

  /** The sandbox clock in milliseconds; tests move it with the clock control. */
  now(): number {
    return Date.now() + this.clockOffset;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  userByEmail(email: string): SandboxUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email === wanted) return u;
    return undefined;
  }

  log(entry: LogEntry): void {
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
  }

  /** The stored rows of a table (the live array); an unknown table is empty. */
  rows(table: string): Row[] {
    let rows = this.tables.get(table);
    if (!rows) {
      rows = [];
      this.tables.set(table, rows);
    }
    return rows;
  }

  insert(table: string, row: Row): Row {
    const stored = structuredClone(row);
    if (STAMPED.has(table) && (stored.updated_at === undefined || stored.updated_at === null)) {
      stored.updated_at = this.nowIso();
    }
    this.rows(table).push(stored);
    this.#emit({ table, type: 'INSERT', record: stored, old: null, at: this.nowIso() });
    return structuredClone(stored);
  }

  /** Applies the patch to every matching row; returns the rows as they are now. */
  update(table: string, match: (row: Row) => boolean, patch: Row): Row[] {
    const changed: Row[] = [];
    const rows = this.rows(table);
    rows.forEach((row, i) => {
      if (!match(row)) return;
      const old = structuredClone(row);
      const next = { ...row, ...structuredClone(patch) };
      if (STAMPED.has(table) && patch.updated_at === undefined) next.updated_at = this.nowIso();
      rows[i] = next;
      changed.push(structuredClone(next));
      this.#emit({ table, type: 'UPDATE', record: next, old, at: this.nowIso() });
    });
    return changed;
  }

  remove(table: string, match: (row: Row) => boolean): Row[] {
    const rows = this.rows(table);
    const removed = rows.filter(match);
    this.tables.set(
      table,
      rows.filter((r) => !match(r)),
    );
    for (const old of removed) this.#emit({ table, type: 'DELETE', record: null, old, at: this.nowIso() });
    return removed.map((r) => structuredClone(r));
  }

  onChange(fn: (change: Change) => void): () => void {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }

  onReset(fn: () => void): () => void {
    this.#resetListeners.add(fn);
    return () => this.#resetListeners.delete(fn);
  }

  #emit(change: Change): void {
    for (const fn of this.#listeners) fn(change);
  }
}

export function newId(): string {
  return randomUUID();
}

let seedHash: Promise<string> | null = null;

// One scrypt run per process: resets happen before every browser test.
function seedPasswordHash(): Promise<string> {
  seedHash ??= hashPassword(SEED_PASSWORD);
  return seedHash;
}
