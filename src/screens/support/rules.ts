// The support conversation's rules, free of React and of the app: splitting
// the snapshot's one message list between the bot and the agents,
// counting what is unread, reading the bot's event stream, and the list's
// grouping, times and texts.
import { frLongDateAtOffset, frTimeAtOffset } from '../../core/date_format';
import { sniffFileType } from '../../core/file_type';
import { isMap } from '../../core/json';
import {
  messageAt,
  messageText,
  type Part,
  type SupportData,
  type SupportMessage,
  supportLastRead,
  written,
} from '../../wallet/support_data';

export type Target = 'bot' | 'agent';
export const TARGETS: readonly Target[] = ['bot', 'agent'];

export type SupportTab = 'home' | 'messages' | 'news' | 'suggestion';
export const SUPPORT_TABS: readonly SupportTab[] = ['home', 'messages', 'news', 'suggestion'];

/** The route's `target`: the partner it names, else none. */
export function routeTarget(value: string | null): Target | null {
  return value === 'agent' || value === 'bot' ? value : null;
}

/** The chat header's subtitle for that partner. */
export function chatSubtitle(data: SupportData, target: Target): string {
  if (target === 'bot') return 'Votre assistant Velmora';
  if (data.conversation.status === 'resolved') return 'Demande traitée';
  return data.messages.some((m) => m.role === 'agent')
    ? 'Votre échange avec notre équipe'
    : 'Un agent va vous répondre';
}

function statedTarget(m: SupportMessage): Target | null {
  return m.target === 'agent' ? 'agent' : m.target === 'bot' ? 'bot' : null;
}

/** The messages that belong to `target`, oldest first. */
export function supportTargetMessages(messages: readonly SupportMessage[], target: Target): SupportMessage[] {
  const now = Date.now();
  const sorted = messages
    .map((m, i) => ({ m, at: messageAt(m, now), i }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.m);
  const answered = new Set<string>();
  for (const m of sorted) if (m.sdkId.startsWith('answer-')) answered.add(m.sdkId.slice('answer-'.length));
  let running: Target = 'bot';
  const out: SupportMessage[] = [];
  for (const m of sorted) {
    const ack = m.sdkId.startsWith('ack-');
    if (ack || m.role === 'agent') running = 'agent';
    const inferred: Target =
      ack || m.role === 'agent' || m.sdkId.startsWith('agent-user-')
        ? 'agent'
        : m.role === 'assistant' || m.sdkId.startsWith('bot-user-') || answered.has(m.sdkId)
          ? 'bot'
          : running;
    if ((statedTarget(m) ?? inferred) === target) out.push(m);
  }
  return out;
}

/** Each partner's count of messages not from the user written after `lastRead` (a plain text comparison). */
export function supportUnreadByTarget(
  messages: readonly SupportMessage[],
  lastRead: string | null,
): Record<Target, number> {
  const count = (t: Target) =>
    supportTargetMessages(messages, t).filter((m) => m.role !== 'user' && (lastRead === null || m.createdAt > lastRead))
      .length;
  return { bot: count('bot'), agent: count('agent') };
}

// ---------------------------------------------------------------------------
// The bot's answer stream

/**
 * Cuts text into lines at LF, CR or CRLF as it arrives in pieces. A CR that
 * ends one piece and an LF that starts the next are one line end.
 */
export class LineReader {
  #rest = '';
  #afterCr = false;

  /** The lines completed by this piece. */
  push(piece: string): string[] {
    let text = piece;
    if (this.#afterCr && text.startsWith('\n')) text = text.slice(1);
    this.#afterCr = false;
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.#rest + text.slice(start, i));
      this.#rest = '';
      if (c === 13) {
        if (i + 1 === text.length) this.#afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.#rest += text.slice(start);
    return lines;
  }

  /** The last line, when the body ended without a line end. */
  end(): string[] {
    const rest = this.#rest;
    this.#rest = '';
    this.#afterCr = false;
    return rest === '' ? [] : [rest];
  }
}

export type BotEvent = { kind: 'delta'; delta: string } | { kind: 'done' } | { kind: 'error'; message: string };

export const BOT_UNAVAILABLE = 'Assistant indisponible.';

/** What one line of the stream does; null for the lines that change nothing. */
export function botEvent(line: string): BotEvent | null {
  if (!line.startsWith('data:')) return null;
  const data = line.slice(5).trim();
  if (data === '[DONE]') return { kind: 'done' };
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isMap(v)) return null;
  if (v.type === 'text-delta') return { kind: 'delta', delta: written(v.delta) };
  if (v.type === 'error')
    return { kind: 'error', message: typeof v.errorText === 'string' ? v.errorText : BOT_UNAVAILABLE };
  return null;
}

/** The error text of a refused stream: its JSON "message", else the fallback. */
export function botRefusal(body: Uint8Array): string {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (isMap(v) && typeof v.message === 'string') return v.message;
  } catch {
    // Not JSON: the fallback.
  }
  return BOT_UNAVAILABLE;
}

// ---------------------------------------------------------------------------
// The message list

/** One entry of the chat page's list. */
export interface ChatItem {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly parts: readonly Part[];
  readonly message: SupportMessage | null;
}

export function itemOf(m: SupportMessage): ChatItem {
  return { id: m.sdkId, role: m.role === 'user' ? 'user' : 'assistant', parts: m.parts, message: m };
}

/**
 * The page's list after a snapshot: the partner's messages, unless the
 * snapshot holds fewer than the page shows (the server has not stored them yet).
 */
export function syncedItems(current: readonly ChatItem[], partner: readonly SupportMessage[]): readonly ChatItem[] {
  if (partner.length < current.length && current.length > 0) return current;
  return partner.map(itemOf);
}

export function hasText(item: Pick<ChatItem, 'parts'>): boolean {
  return item.parts.some((p) => 'text' in p && written(p.text).trim() !== '');
}

export function hasContent(item: Pick<ChatItem, 'parts'>): boolean {
  return item.parts.some((p) => p.type === 'file' && typeof p.url === 'string');
}

export function shownItems(items: readonly ChatItem[]): ChatItem[] {
  return items.filter((i) => hasText(i) || hasContent(i));
}

/** The item's texts, blank ones skipped. */
export function itemTexts(item: Pick<ChatItem, 'parts'>): string[] {
  return item.parts
    .filter((p) => p.type === 'text')
    .map((p) => written(p.text))
    .filter((t) => t.trim() !== '');
}

export interface FilePart {
  url: string;
  mediaType: string;
  filename: string;
}

export function itemFiles(item: Pick<ChatItem, 'parts'>): FilePart[] {
  return item.parts
    .filter((p) => p.type === 'file' && typeof p.url === 'string')
    .map((p) => ({
      url: p.url as string,
      mediaType: written(p.mediaType),
      filename: typeof p.filename === 'string' ? p.filename : 'Fichier',
    }));
}

// Support times are shown at UTC+2 all year.
const SUPPORT_OFFSET_HOURS = 2;

export function supportTime(t: number): string {
  return frTimeAtOffset(t, SUPPORT_OFFSET_HOURS);
}

export function supportDay(t: number): string {
  return frLongDateAtOffset(t, SUPPORT_OFFSET_HOURS);
}

/** More than 300 whole seconds apart; false when either time is missing. */
export function farApart(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return false;
  return Math.trunc(Math.abs(b - a) / 1000) > 300;
}

export function authorLabel(role: string | null, target: Target): string {
  if (role === 'user') return 'Vous';
  if (role === 'agent') return 'Agent Velmora';
  if (role === 'assistant') return 'VelBot';
  return target === 'agent' ? 'Agent Velmora' : 'VelBot';
}

export function authorOf(item: ChatItem): string | null {
  if (item.message) return item.message.sdkId.startsWith('ack-') ? 'agent' : item.message.role;
  return item.role === 'user' ? 'user' : null;
}

export interface RowPlan {
  readonly item: ChatItem;
  readonly author: string;
  readonly startsGroup: boolean;
  readonly endsGroup: boolean;
  readonly day: string | null;
}

/** The shown items with their author labels, group edges and day labels. */
export function planRows(items: readonly ChatItem[], target: Target): RowPlan[] {
  const shown = shownItems(items);
  const now = Date.now();
  const at = shown.map((i) => (i.message ? messageAt(i.message, now) : null));
  const days = at.map((t) => (t === null ? null : supportDay(t)));
  const authors = shown.map((i) => authorLabel(authorOf(i), target));
  return shown.map((item, i) => {
    const prev = i > 0 ? i - 1 : null;
    const next = i + 1 < shown.length ? i + 1 : null;
    const day = days[i] ?? null;
    const showDay = day !== null && (prev === null || shown[prev]?.message === null || (days[prev] ?? null) !== day);
    const startsGroup =
      prev === null || showDay || authors[prev] !== authors[i] || farApart(at[prev] ?? null, at[i] ?? null);
    const nextDay = next === null ? null : (days[next] ?? null);
    const endsGroup =
      next === null ||
      authors[next] !== authors[i] ||
      (day !== null && nextDay !== null && day !== nextDay) ||
      farApart(at[i] ?? null, at[next] ?? null);
    return { item, author: authors[i] ?? '', startsGroup, endsGroup, day: showDay ? day : null };
  });
}

/** The typing row shows while waiting, or while streaming before the answer has any text. */
export function typingShown(items: readonly ChatItem[], waiting: boolean, streaming: boolean): boolean {
  if (waiting) return true;
  if (!streaming) return false;
  const last = items[items.length - 1];
  return last === undefined || last.role === 'user' || !hasText(last);
}

export interface Piece {
  readonly text: string;
  readonly bold: boolean;
}

/** "**word**" becomes a bold piece; asterisks outside a match stay as written. */
export function markdownLite(text: string): Piece[] {
  const out: Piece[] = [];
  const re = /\*\*(.+?)\*\*/g;
  let last = 0;
  for (const m of text.matchAll(re)) {
    const i = m.index ?? 0;
    if (i > last) out.push({ text: text.slice(last, i), bold: false });
    out.push({ text: m[1] ?? '', bold: true });
    last = i + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), bold: false });
  return out;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const WHATSAPP_HOST = 'wa.me';

/** Takes the support WhatsApp link out of a partner's text; `link` tells whether one was found. */
export function splitWhatsApp(text: string, number: string): { text: string; link: boolean } {
  const target = `${WHATSAPP_HOST}/${number}`;
  if (!text.includes(target)) return { text, link: false };
  const url = `https://${escapeRe(target)}`;
  const re = new RegExp(`[ \\t]*:?[ \\t]*(?:\\[[^\\]\\n]*\\]\\(${url}[^)\\s]*\\)|${url}[^\\s)]*)`, 'g');
  const cut = text
    .replace(re, '')
    .split('\n')
    .map((l) => l.replace(/[ \t]+$/, ''))
    .join('\n')
    .trim();
  return { text: cut, link: true };
}

/** "3 messages non lus": what a badge says to assistive technology. */
export function badgeLabel(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `${n} message${s} non lu${s}`;
}

// ---------------------------------------------------------------------------
// Photos

export const MAX_DRAFTS = 3;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_MANY = 'Trois fichiers maximum par message.';
export const PHOTO_TOO_LARGE = 'Chaque fichier doit faire moins de 5 Mo.';
export const PHOTO_REFUSED = 'Format ou taille de fichier non accepté.';

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The photo's type from its bytes: JPEG, PNG or WEBP, else null. */
export function photoType(bytes: Uint8Array): string | null {
  const mime = sniffFileType(bytes)?.mime ?? null;
  return mime !== null && PHOTO_TYPES.has(mime) ? mime : null;
}

/** The last segment of a path or name. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/** The page's duties after a load: mark read when the count is above 0, unless this load followed a mark. */
export function shouldMarkRead(d: SupportData | null, chatOpen: boolean, afterMark: boolean): boolean {
  return d !== null && chatOpen && !afterMark && d.unread > 0;
}

/** The discussion row of the home tab: the last message in the server's order, while something is unread. */
export function homeDiscussion(d: SupportData): { target: Target; text: string; mine: boolean; count: number } | null {
  const last = d.messages[d.messages.length - 1];
  if (d.unread <= 0 || !last) return null;
  const agent = supportTargetMessages(d.messages, 'agent').some((m) => m.sdkId === last.sdkId);
  return { target: agent ? 'agent' : 'bot', text: messageText(last), mine: last.role === 'user', count: d.unread };
}

/** One row per partner with messages, the agents first. */
export function discussionRows(
  d: SupportData,
): { target: Target; text: string; mine: boolean; count: number; time: string }[] {
  const unread = supportUnreadByTarget(d.messages, supportLastRead(d));
  const rows: { target: Target; text: string; mine: boolean; count: number; time: string }[] = [];
  for (const target of ['agent', 'bot'] as const) {
    const list = supportTargetMessages(d.messages, target);
    const newest = list[list.length - 1];
    if (!newest) continue;
    rows.push({
      target,
      text: messageText(newest),
      mine: newest.role === 'user',
      count: unread[target],
      time: supportTime(messageAt(newest)),
    });
  }
  return rows;
}
