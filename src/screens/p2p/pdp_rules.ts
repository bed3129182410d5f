// The rules both sides of a P2P order share: the cancel reasons, the chat's
// groups, initials and reading of an order's chat. Pure: no page, no style.
import { frDate } from '../../core/date_format';
import { field, type JsonMap } from '../../core/json';
import { PdpMessage } from '../../wallet/pdp_model';

export const CLIENT_REASONS = [
  'J’ai changé d’avis',
  'Je me suis trompé de montant',
  'Je me suis trompé d’opérateur',
  'Je n’arrive pas à payer',
  'Je vais payer autrement',
] as const;
export const VENDOR_REASONS = [
  'Solde insuffisant sur ma SIM',
  'Numéro du client injoignable',
  'Réseau en panne',
  'Je ne suis pas disponible',
] as const;
/** The choice that opens the free text. */
export const OTHER_REASON = 'other';

/** The reason the sheet hands back: the French option itself, or the free text trimmed under "Autre". */
export function cancelReason(selected: string | null, other: string): string {
  if (selected === null) return '';
  return selected === OTHER_REASON ? other.trim() : selected;
}

export function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const out = parts.map((p) => (Array.from(p)[0] ?? '').toUpperCase()).join('');
  return out === '' ? '?' : out;
}

const SIDE_LABELS: Readonly<Record<string, string>> = { client: 'Client', vendor: 'Marchand' };
export const sideLabel = (role: string): string | null =>
  Object.hasOwn(SIDE_LABELS, role) ? (SIDE_LABELS[role] ?? null) : null;

export interface ChatItem {
  message: PdpMessage;
  /** A day header goes before it. */
  day: boolean;
  /** It opens a group: first, or another side, or another day. */
  first: boolean;
}

/** The messages with their day headers and groups, in server order. */
export function chatItems(messages: readonly PdpMessage[]): ChatItem[] {
  return messages.map((m, i) => {
    const prev = i > 0 ? messages[i - 1] : undefined;
    const day = !prev || frDate(prev.createdAt) !== frDate(m.createdAt);
    const first = !prev || prev.role !== m.role || prev.mine !== m.mine || day;
    return { message: m, day, first };
  });
}

export interface ChatState {
  messages: PdpMessage[] | null;
  role: string | null;
  reference: string | null;
  autoMessage: string;
  closed: boolean;
  late: boolean;
  archived: boolean;
}

export const EMPTY_CHAT: ChatState = {
  messages: null,
  role: null,
  reference: null,
  autoMessage: '',
  closed: false,
  late: false,
  archived: false,
};

export function readChat(d: JsonMap): ChatState {
  const list = field(d, 'messages_list');
  const ref = field(d, 'reference');
  const auto = field(d, 'auto_message');
  const role = field(d, 'role');
  return {
    messages: (Array.isArray(list) ? list : []).map((m) => new PdpMessage(m as JsonMap)),
    role: typeof role === 'string' ? role : null,
    reference: typeof ref === 'string' ? ref : null,
    autoMessage: typeof auto === 'string' ? auto : '',
    closed: field(d, 'open') === false,
    late: field(d, 'late') === true,
    archived: field(d, 'chat_purged') === true,
  };
}
