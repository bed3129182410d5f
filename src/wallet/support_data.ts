// The support conversation's snapshot as the server sends it (`support.mine`):
// its records, their strict reading and their derived values. Below the
// screens because the home loads it ahead for the support hub.
import { isMap } from '../core/json';

export type Part = Readonly<Record<string, unknown>>;

export interface SupportMessage {
  readonly sdkId: string;
  readonly role: string;
  readonly parts: readonly Part[];
  readonly createdAt: string;
  readonly target: string | null;
}

export interface SupportData {
  readonly conversation: Readonly<Record<string, unknown>>;
  readonly messages: readonly SupportMessage[];
  readonly unread: number;
  readonly blocked: boolean;
}

/** A snapshot that cannot be read: the load fails and the last snapshot stays. */
export class SupportReadError extends Error {
  override name = 'SupportReadError';
}

function textField(m: Record<string, unknown>, key: string, fallback: string): string;
function textField(m: Record<string, unknown>, key: string, fallback: null): string | null;
function textField(m: Record<string, unknown>, key: string, fallback: string | null): string | null {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new SupportReadError(`${key} is not a text`);
  return v;
}

/** One message as the server wrote it; a present field of another kind than text fails. */
export function supportMessageFromJson(m: unknown, nowIso: string = new Date().toISOString()): SupportMessage {
  if (!isMap(m)) throw new SupportReadError('a message is not an object');
  const parts = m.parts;
  if (parts !== undefined && parts !== null && !Array.isArray(parts)) throw new SupportReadError('parts');
  return {
    sdkId: textField(m, 'sdk_id', ''),
    role: textField(m, 'role', 'assistant'),
    parts: Array.isArray(parts) ? parts.filter(isMap) : [],
    createdAt: textField(m, 'created_at', nowIso),
    target: textField(m, 'target', null),
  };
}

/** The `support.mine` answer; absent fields take their defaults, ill-typed ones fail. */
export function readSupportData(answer: unknown, nowIso: string = new Date().toISOString()): SupportData {
  if (!isMap(answer)) throw new SupportReadError('the answer is not an object');
  const { conversation, messages, unread } = answer;
  if (conversation !== undefined && conversation !== null && !isMap(conversation)) {
    throw new SupportReadError('conversation');
  }
  if (messages !== undefined && messages !== null && !Array.isArray(messages)) throw new SupportReadError('messages');
  if (unread !== undefined && unread !== null && (typeof unread !== 'number' || !Number.isFinite(unread))) {
    throw new SupportReadError('unread');
  }
  return {
    conversation: isMap(conversation) ? conversation : {},
    messages: Array.isArray(messages) ? messages.map((x) => supportMessageFromJson(x, nowIso)) : [],
    unread: typeof unread === 'number' ? Math.trunc(unread) : 0,
    blocked: answer.blocked === true,
  };
}

export function supportDataId(d: SupportData): string {
  const id = d.conversation.id;
  return typeof id === 'string' ? id : '';
}

export function supportLastRead(d: SupportData): string | null {
  const v = d.conversation.customer_last_read_at;
  return typeof v === 'string' ? v : null;
}

/** A conversation field read as an instant; null when absent or not a date. */
export function conversationTime(d: SupportData, key: string): number | null {
  const v = d.conversation[key];
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** The record's readers and derived values under the record's own name. */
export const SupportMessage = {
  fromJson: supportMessageFromJson,
  at: (m: SupportMessage): number => messageAt(m),
  text: (m: SupportMessage): string => messageText(m),
};

export const SupportData = {
  fromJson: (answer: unknown): SupportData => readSupportData(answer),
  id: (d: SupportData): string => supportDataId(d),
  lastRead: (d: SupportData): string | null => supportLastRead(d),
};

/** The message's time; the current time when its text does not read. */
export function messageAt(m: SupportMessage, now: number = Date.now()): number {
  const t = Date.parse(m.createdAt);
  return Number.isNaN(t) ? now : t;
}

/** A part's field as text: as it is, empty when absent, JSON for an object. */
export function written(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The texts of every part that has one, joined with a blank and trimmed. */
export function messageText(m: Pick<SupportMessage, 'parts'>): string {
  return m.parts
    .filter((p) => 'text' in p)
    .map((p) => written(p.text))
    .join(' ')
    .trim();
}
