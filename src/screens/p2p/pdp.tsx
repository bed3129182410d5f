// The P2P pieces both sides of an order use: the order model and actions
// (re-exported), the cancel sheet, the secure line, the proof badge and the
// order chat. Bodies, names and reasons always show as text.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { AppSettings } from '../../core/app_settings';
import { frDate, frTime } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { field, type JsonMap } from '../../core/json';
import { useBackClose } from '../../ui/back_close';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { AssetImg, Btn } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpMessage, type PdpRequest, pdpMoney, pickPdpImage, tf } from '../../wallet/pdp_model';
import styles from './pdp.module.css';

export * from '../../wallet/pdp_api';
export * from '../../wallet/pdp_model';

// --- the secure line and the proof badge ---

export function PdpSecureLine({ side }: { side?: string | null }) {
  // The side is compared with two exact strings. Null, undefined or another value falls through to
  // the neutral sentence, which names nobody's amount.
  const text =
    side === 'merchant'
      ? 'Paiement sécurisé par Velmora. Montant du marchand gelé jusqu’à la confirmation de la transaction.'
      : side === 'client'
        ? 'Paiement sécurisé par Velmora. Montant du client gelé jusqu’à la confirmation de la transaction.'
        : 'Paiement sécurisé par Velmora.';
  return (
    <p className={styles.secure} data-testid="pdp-secure-line">
      <span className={styles.secureIcon}>
        <Icon code={Glyph.lock} size={14} />
      </span>
      {tl(text)}
    </p>
  );
}

export function PdpProofCheck({ request }: { request: PdpRequest }) {
  // The match has three states, and null must be tested first: it shows no badge at all, whereas
  // the truthiness test below would take it for a mismatch and show the warning.
  const match = request.proofMatch;
  if (match === null) return null;
  if (match) {
    return (
      <span className={`${styles.pill} ${styles.pillOk}`} data-testid="pdp-proof-check" data-match="">
        <Icon code={Glyph.checkCircle} size={14} />
        {tl('Montant de la capture : correspond')}
      </span>
    );
  }
  // Reached only when the match is false. An amount that is absent is printed as 0 in the order's
  // currency.
  return (
    <span className={`${styles.pill} ${styles.pillBad}`} data-testid="pdp-proof-check">
      <Icon code={Glyph.warning} size={14} />
      {tf('Montant lu : {0}, différent', [pdpMoney(request.proofRead ?? '0', request.currency)])}
    </span>
  );
}

// --- the cancel sheet ---

export const CLIENT_REASONS = [
  'J’ai changé d’avis',
  'Je me suis trompé de montant',
  'Je me suis trompé d’opérateur',
  'Je n’arrive pas à payer',
  'Je vais payer autrement',
] as const;
/**
 * As with the client reasons, each French string is at once the row's key, the selected value and
 * the reason handed back; translation happens only on display. Rewording one therefore changes
 * what the caller receives.
 */
export const VENDOR_REASONS = [
  'Solde insuffisant sur ma SIM',
  'Numéro du client injoignable',
  'Réseau en panne',
  'Je ne suis pas disponible',
] as const;
/**
 * Marks the free-text row. It has to differ from every listed reason, because the selection is
 * compared with it to decide whether the typed text counts.
 */
const OTHER = 'other';

/** The reason the sheet hands back: the French option itself, or the free text trimmed under "Autre". */
export function cancelReason(selected: string | null, other: string): string {
  // An empty reason stands for no choice yet. It is shorter than the three characters the sheet
  // asks for, so the confirm button stays disabled.
  if (selected === null) return '';
  return selected === OTHER ? other.trim() : selected;
}

/**
 * Ends through onDone only: with the reason from the confirm button, or with null when the sheet
 * is closed. The vendor flag picks both the list of reasons and the statement to tick.
 */
export function PdpCancelSheet({ vendor, onDone }: { vendor: boolean; onDone: (reason: string | null) => void }) {
  const [selected, setSelected] = useState<string | null>(null);
  // Kept apart from the selection, so text typed under the last row is still there if the user
  // picks a listed reason and then comes back.
  const [other, setOther] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const options = [...(vendor ? VENDOR_REASONS : CLIENT_REASONS), OTHER];
  const reason = cancelReason(selected, other);
  // The length test matters for free text only, since the listed reasons are all longer. It runs
  // on the trimmed text: "  ok " becomes "ok", two characters, and does not pass. The tick is
  // required in both cases.
  const ready = reason.length >= 3 && confirmed;
  return (
    <Sheet open onClose={() => onDone(null)} label="Annuler la commande" className={styles.sheet} testId="pdp-cancel">
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>{tl('Annuler la commande')}</h2>
        <p className={styles.question}>{tl('Pourquoi annulez-vous ?')}</p>
        <div role="radiogroup" className={styles.sheetBody} style={{ padding: 0, gap: 8 }}>
          {options.map((o) => (
            // biome-ignore lint/a11y/useSemanticElements: a whole row is the choice.
            <button
              key={o}
              type="button"
              role="radio"
              aria-checked={selected === o}
              className={styles.reason}
              onClick={() => setSelected(o)}
            >
              <span className={styles.mark} aria-hidden="true" />
              {tl(o === OTHER ? 'Autre' : o)}
            </button>
          ))}
        </div>
        {selected === OTHER && (
          <textarea
            className={styles.area}
            rows={2}
            maxLength={200}
            placeholder={tl('Précisez')}
            aria-label={tl('Précisez')}
            value={other}
            onChange={(e) => setOther(e.currentTarget.value)}
          />
        )}
        <label className={styles.check}>
          <input type="checkbox" checked={confirmed} onChange={(e) => setConfirmed(e.currentTarget.checked)} />
          <span>
            {tl(
              vendor
                ? 'Je n’ai rien envoyé au client. Son montant revient sur son solde Velmora.'
                : 'Je confirme ne pas avoir payé ce marchand.',
            )}
          </span>
        </label>
        <Btn
          label="Annuler la commande"
          variant="destructive"
          expand
          height={48}
          busy={false}
          onPressed={ready ? () => onDone(reason) : null}
          testId="pdp-cancel-confirm"
        />
      </div>
    </Sheet>
  );
}

/** Opens the cancel sheet; its reason, or null when dismissed. */
export function showPdpCancelSheet(vendor: boolean): Promise<string | null> {
  // The layer's close function serves directly as onDone, so whatever the sheet reports, a reason
  // or null, is what closes the overlay and settles the promise.
  return openOverlay<string>('pdp-cancel', (layer) => <PdpCancelSheet vendor={vendor} onDone={layer.close} />, {
    closeOnUserChange: true,
  });
}

// --- the chat ---

export function initials(name: string): string {
  // Takes the first character of at most two words: "alice marie dupont" gives "AM". Blank names
  // leave no words and end as "?".
  const parts = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Array.from splits by code point, so a character stored as a surrogate pair, such as an emoji,
  // is not cut in half as indexing the string would do.
  const out = parts.map((p) => (Array.from(p)[0] ?? '').toUpperCase()).join('');
  return out === '' ? '?' : out;
}

const SIDE_LABELS: Readonly<Record<string, string>> = { client: 'Client', vendor: 'Marchand' };
/**
 * The own-property test keeps a role such as "toString" from finding something inherited from
 * Object. A role outside the table, "admin" included, gives null.
 */
const sideLabel = (role: string): string | null =>
  Object.hasOwn(SIDE_LABELS, role) ? (SIDE_LABELS[role] ?? null) : null;

/**
 * A message with the two layout facts that depend on its predecessor, worked out once so that
 * ChatEntry need not know its neighbours.
 */
export interface ChatItem {
  message: PdpMessage;
  /** A day header goes before it. */
  day: boolean;
  /** It opens a group: first, or another side, or another day. */
  first: boolean;
}

/** The messages with their day headers and groups, in server order. */
export function chatItems(messages: readonly PdpMessage[]): ChatItem[] {
  // Compares neighbours only, so the result depends on the order received. For client Monday,
  // client Monday, vendor Monday, vendor Tuesday, the day flags are true, false, false, true and
  // the group flags true, false, true, true.
  return messages.map((m, i) => {
    const prev = i > 0 ? messages[i - 1] : undefined;
    // Two messages share a day when frDate prints the same text for both, so the headers cannot
    // disagree with the grouping.
    const day = !prev || frDate(prev.createdAt) !== frDate(m.createdAt);
    const first = !prev || prev.role !== m.role || prev.mine !== m.mine || day;
    return { message: m, day, first };
  });
}

/**
 * All optional. The header action needs both its label and its callback, and disappears once the
 * order is closed. The label is translated on display, while the quick replies and the summary
 * texts are shown exactly as passed.
 */
export interface PdpChatOptions {
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  quickReplies?: readonly string[];
  summary?: string | null;
  summaryStatus?: string | null;
}

/**
 * What the last answer said about the order and its thread. Null messages mean that no answer has
 * come yet, and an empty list means an answer without messages; the screen shows a spinner for the
 * first and a notice for the second.
 */
interface ChatState {
  messages: PdpMessage[] | null;
  role: string | null;
  reference: string | null;
  autoMessage: string;
  closed: boolean;
  late: boolean;
  archived: boolean;
}

const EMPTY: ChatState = {
  messages: null,
  role: null,
  reference: null,
  autoMessage: '',
  closed: false,
  late: false,
  archived: false,
};

/**
 * Turns the order detail into chat state, tolerating absent or mistyped fields. The flags need an
 * exact boolean: without an "open" field the order counts as open, and without "late" or
 * "chat_purged" it is neither late nor archived. A list that is not an array becomes an empty one,
 * which still counts as an answer.
 */
function readChat(d: JsonMap): ChatState {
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

function ChatImage({ orderId, messageId }: { orderId: string; messageId: string }) {
  // Null while the address is awaited, false when it could not be obtained, otherwise the address
  // itself. The two empty states are told apart by strict comparison below.
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer that arrives after unmounting, or
    // after the ids changed, sets nothing.
    let alive = true;
    PdpApi.fileUrl(orderId, 'message', { messageId }).then(
      (u) => alive && setUrl(u),
      () => alive && setUrl(false),
    );
    return () => {
      alive = false;
    };
  }, [orderId, messageId]);
  // Takes up room while waiting, so the bubble does not start out collapsed.
  if (url === null) return <span style={{ display: 'block', width: 160, height: 120 }} />;
  if (url === false) return <span>{tl('Photo indisponible')}</span>;
  return <img className={styles.photo} src={url} alt={tl('Photo envoyée')} />;
}

/**
 * Hiding uses visibility rather than leaving the element out: it still takes its width, which
 * keeps the later bubbles of a group aligned with the first one.
 */
function Avatar({ text, size, hidden = false }: { text: string; size: number; hidden?: boolean }) {
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, visibility: hidden ? 'hidden' : undefined }}
      aria-hidden="true"
    >
      {text}
    </span>
  );
}

/**
 * The chat page. Loading replaces the whole chat state from the server, on a timer and on live
 * signals, while sending appends the returned message at once without waiting for the next load.
 * Errors from either share one text, and the next successful load clears it.
 */
function PdpChat({
  orderId,
  peerName,
  options,
  onClose,
}: {
  orderId: string;
  peerName: string;
  options: PdpChatOptions;
  onClose: () => void;
}) {
  const [chat, setChat] = useState<ChatState>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [draft, setDraft] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // True while the effect below is mounted. Asynchronous work checks it after each wait, before it
  // touches state.
  const open = useRef(true);
  // The number of messages in the last loaded answer, null before the first. A message appended by
  // sending is not counted here until a load brings it.
  const held = useRef<number | null>(null);
  // How many messages of others were last marked as read. Starting at -1 makes the first load
  // differ even when there are none, so opening the chat sends the mark once.
  const readCount = useRef(-1);
  // The lock against sending twice. The state beside it changes only with the next render, so two
  // quick taps could both read it as false; a ref changes immediately.
  const sendingNow = useRef(false);
  useBackClose(true, onClose);

  // Waits for the next animation frame, because the rows just put into state are not in the page
  // yet and the height read now would miss them.
  const toEnd = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  };

  // Fetches the order and replaces the chat with it. A failure leaves the messages on screen as
  // they are, and the timer tries again.
  const load = async () => {
    let d: JsonMap;
    try {
      d = await PdpApi.detail(orderId);
    } catch (e) {
      if (e instanceof ApiException && open.current) setError(e.message);
      return;
    }
    if (!open.current) return;
    const next = readChat(d);
    const before = held.current;
    const count = next.messages?.length ?? 0;
    held.current = count;
    setChat(next);
    setError(null);
    // Scrolls only when the number of messages changed. The refresh every five seconds would
    // otherwise pull a reader of older messages back down. On the first load null differs from any
    // number, so the chat opens at its end.
    if (before !== count) toEnd();
    const theirs = (next.messages ?? []).filter((m) => !m.mine).length;
    // Marks as read only when the count of the others' messages moved: 2 then 2 sends nothing, 2
    // then 3 sends one mark. The count is stored before the call so that an overlapping load does
    // not send the same mark again.
    if (theirs !== readCount.current) {
      readCount.current = theirs;
      PdpApi.markRead(orderId).catch(() => {});
    }
  };
  // Lets the timer and the live listener call the load function of the latest render without the
  // effect depending on it. As a dependency it would change on every render and restart both each
  // time.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run anew for another
    // order on the same component.
    open.current = true;
    void loadRef.current();
    const timer = setInterval(() => void loadRef.current(), 5000);
    // A signal without a reference may concern this order, so it reloads too; one that names
    // another order is ignored.
    const sub = Live.listen(['p2p-chat', 'p2p'], (s) => {
      if (s.ref === null || s.ref === orderId) void loadRef.current();
    });
    return () => {
      open.current = false;
      clearInterval(timer);
      sub.cancel();
    };
  }, [orderId]);

  // Sends one of three things: a photo with an empty body, a quick reply, or the draft when
  // neither is given. The text is trimmed, and an empty one goes out only with a photo.
  const send = async (o: { image?: Awaited<ReturnType<typeof pickPdpImage>>; quick?: string } = {}) => {
    const body = o.image ? '' : (o.quick ?? draft).trim();
    if ((body === '' && !o.image) || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setError(null);
    try {
      const m = await PdpApi.post(orderId, body, o.image?.json ?? null);
      Haptic.success();
      if (open.current) {
        // A load that landed meanwhile may already list it.
        setChat((c) => (c.messages?.some((x) => x.id === m.id) ? c : { ...c, messages: [...(c.messages ?? []), m] }));
        // Clears the field only when its text is what was sent, and only after success. A photo or
        // a quick reply leaves a half-written draft in place, and a refused message can be sent
        // again as typed.
        if (!o.image && o.quick === undefined) setDraft('');
        toEnd();
      }
    } catch (e) {
      // A refusal shows its message, or nothing if the chat has been closed meanwhile. Other
      // errors are thrown on to the caller.
      if (e instanceof ApiException && open.current) setError(e.message);
      else if (!(e instanceof ApiException)) throw e;
    } finally {
      // The lock is released on every outcome, while the state is touched only if the page is
      // still there.
      sendingNow.current = false;
      if (open.current) setSending(false);
    }
  };

  // Picking without a result sends nothing. API refusals during sending are already shown by the
  // send step, so an ApiException caught here comes from the picking.
  const photo = async () => {
    try {
      const image = await pickPdpImage();
      if (image) await send({ image });
    } catch (e) {
      if (open.current) setError(e instanceof ApiException ? e.message : 'Photo illisible.');
    }
  };

  const { actionLabel, onAction, quickReplies = [], summary, summaryStatus } = options;
  // False until the first answer gives a role, so the parts meant for the client do not appear
  // before that.
  const client = chat.role === 'client';
  const peerInitials = initials(peerName);
  const items = chatItems(chat.messages ?? []);
  // An automatic message is enough to count as content, so an order that has only that one shows
  // it rather than the empty notice.
  const nothing = chat.messages !== null && chat.messages.length === 0 && chat.autoMessage === '';

  let area: ReactNode;
  // Before the first answer an error takes the place of the spinner. Once messages are shown,
  // errors go under the list instead, so the thread stays readable.
  if (chat.messages === null) {
    area = error ? (
      <p className={styles.center}>{tl(error)}</p>
    ) : (
      <span className={`${styles.center} ${styles.spinner}`} />
    );
  } else if (nothing) {
    area = (
      <p className={styles.center}>{tl(client ? 'Écrivez au marchand pour toute question.' : 'Aucun message.')}</p>
    );
  } else {
    // The automatic message is laid out as the vendor's own: on the viewer's side with a caption
    // for the vendor, and with the peer's avatar for anyone else.
    const vendorViewer = chat.role === 'vendor';
    area = (
      <>
        {chat.autoMessage !== '' && (
          <div className={styles.row} data-first="" data-mine={vendorViewer ? '' : undefined} data-testid="chat-auto">
            {!vendorViewer && <Avatar text={peerInitials} size={28} />}
            <div>
              {vendorViewer && <p className={styles.side}>{tl('Message automatique')}</p>}
              <div className={styles.bubble}>{chat.autoMessage}</div>
            </div>
          </div>
        )}
        {items.map(({ message: m, day, first }) => (
          <ChatEntry
            key={m.id}
            orderId={orderId}
            message={m}
            day={day}
            first={first}
            client={client}
            peerInitials={peerInitials}
          />
        ))}
      </>
    );
  }

  // Governs the send button only; a draft of spaces keeps it disabled. The photo button and the
  // quick replies depend on the sending state alone.
  const canSend = !sending && draft.trim() !== '';
  return (
    <div className={styles.chat} role="dialog" aria-modal="true" aria-label={tl('Discussion')} data-testid="pdp-chat">
      <header className={styles.chatHeader}>
        <button
          type="button"
          className={styles.iconButton}
          onClick={onClose}
          aria-label={tl('Retour')}
          title={tl('Retour')}
        >
          <Icon code={Glyph.back} size={22} />
        </button>
        <Avatar text={peerInitials} size={38} />
        <div className={styles.peer}>
          <p className={styles.peerName}>{peerName}</p>
          {chat.reference !== null && (
            <p className={styles.peerSub} data-testid="chat-reference">
              {chat.reference}
              {chat.closed ? ` · ${tl('terminée')}` : ''}
            </p>
          )}
        </div>
        {actionLabel && onAction && !chat.closed && (
          <button
            type="button"
            className={styles.headerAction}
            data-testid="chat-action"
            onClick={() => {
              // Closes the chat before running the action, so that the action does not start with
              // this page still meant to stay on top.
              onClose();
              onAction();
            }}
          >
            {tl(actionLabel)}
          </button>
        )}
      </header>
      {summary && (
        <div className={styles.peerSub} style={{ padding: '6px 12px', display: 'flex', gap: 8 }}>
          <span>{summary}</span>
          {summaryStatus && <span className={styles.pill}>{summaryStatus}</span>}
        </div>
      )}
      {client && chat.late && !chat.closed && (
        <button
          type="button"
          className={styles.lateBanner}
          onClick={() => void openExternal(AppSettings.supportWhatsappUrl)}
        >
          <Icon code={Glyph.support} size={18} />
          <span style={{ flex: 1 }}>{tl('Un problème avec cette commande ?')}</span>
          <strong>{tl('Parler avec Velmora')}</strong>
        </button>
      )}
      <div ref={list} className={styles.list} data-testid="chat-list">
        {area}
      </div>
      {error !== null && chat.messages !== null && (
        <p className={styles.error} role="alert" data-testid="chat-error">
          {tl(error)}
        </p>
      )}
      {chat.archived ? (
        <p className={styles.archived}>{tl('Discussion archivée.')}</p>
      ) : (
        <>
          {quickReplies.length > 0 && !chat.closed && (
            <div className={styles.quick}>
              {quickReplies.map((q) => (
                <button
                  key={q}
                  type="button"
                  className={styles.quickReply}
                  disabled={sending}
                  onClick={() => {
                    Haptic.tap();
                    // Goes out at once as its own message, without passing through the draft.
                    void send({ quick: q });
                  }}
                >
                  {q}
                </button>
              ))}
            </div>
          )}
          <div className={styles.composer}>
            <button
              type="button"
              className={styles.iconButton}
              disabled={sending}
              onClick={() => void photo()}
              aria-label={tl('Envoyer une photo')}
              title={tl('Envoyer une photo')}
              data-testid="chat-photo"
            >
              <Icon code={Glyph.photo} size={22} />
            </button>
            <textarea
              className={`${styles.area} ${styles.composerField}`}
              rows={Math.min(6, Math.max(1, draft.split('\n').length))}
              maxLength={2000}
              autoCapitalize="sentences"
              placeholder={tl('Votre message')}
              aria-label={tl('Votre message')}
              value={draft}
              onChange={(e) => setDraft(e.currentTarget.value)}
              data-testid="chat-field"
            />
            <button
              type="button"
              className={`${styles.iconButton} ${styles.send}`}
              disabled={!canSend}
              onClick={() => void send()}
              aria-label={tl('Envoyer')}
              data-testid="chat-send"
            >
              {sending ? <span className={styles.spinner} /> : <Icon code={Glyph.send} size={20} />}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Draws one message with its optional day header. Own messages have neither avatar nor side label;
 * those of others show the avatar at the start of a group and reserve its space afterwards.
 */
function ChatEntry({
  orderId,
  message: m,
  day,
  first,
  client,
  peerInitials,
}: {
  orderId: string;
  message: PdpMessage;
  day: boolean;
  first: boolean;
  client: boolean;
  peerInitials: string;
}) {
  const time = <span className={styles.time}>{frTime(m.createdAt)}</span>;
  const dayHeader = day ? <p className={styles.day}>{frDate(m.createdAt)}</p> : null;
  // Support messages are a note between the two sides: they return early, without avatar, side or
  // grouping, but still with their day header.
  if (m.role === 'admin') {
    return (
      <>
        {dayHeader}
        <div className={styles.note} data-testid="chat-support-note">
          <span className={styles.noteHead}>
            <AssetImg path="assets/brand/vel-logo.png" width={16} height={16} fit="cover" />
            Customer Support Service
          </span>
          {m.hasImage && <ChatImage orderId={orderId} messageId={m.id} />}
          {m.body !== '' && <div>{m.body}</div>}
          {time}
        </div>
      </>
    );
  }
  const label = sideLabel(m.role);
  // For a client, the vendor's avatar carries the initials of the peer's name, "JL" for "Jean
  // Luc". In the other cases it comes from the side label, "C" for "Client", and a role without a
  // label gives "?".
  const avatar = m.role === 'vendor' && client ? peerInitials : label ? initials(label) : '?';
  return (
    <>
      {dayHeader}
      <div
        className={styles.row}
        data-first={first ? '' : undefined}
        data-mine={m.mine ? '' : undefined}
        data-testid="chat-message"
      >
        {!m.mine && <Avatar text={avatar} size={28} hidden={!first} />}
        <div>
          {!m.mine && !client && first && label && <p className={styles.side}>{tl(label)}</p>}
          <div className={styles.bubble}>
            {m.hasImage && <ChatImage orderId={orderId} messageId={m.id} />}
            {m.body !== '' && <span data-testid="chat-body">{m.body}</span>}
            {time}
          </div>
        </div>
      </div>
    </>
  );
}

/** Opens an order's chat as a full page with its own history entry; resolves when it closes. */
export function showPdpChat(orderId: string, peerName: string, options: PdpChatOptions = {}): Promise<void> {
  // The page closes without a value, and the final step drops the overlay's result so that callers
  // only learn that it has closed.
  return openOverlay<never>(
    'pdp-chat',
    (layer) => <PdpChat orderId={orderId} peerName={peerName} options={options} onClose={() => layer.close()} />,
    { closeOnUserChange: true },
  ).then(() => {});
}

export {
  PdpAutoMessageEditor,
  PdpClientOrderEntry,
  PdpHomeEntry,
  PdpHotEntry,
  PdpVendorHistory,
  PdpWelcome,
} from '../../ui/pdp_entries';
