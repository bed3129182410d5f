// An order's chat, a full page over the order: loads every few seconds and on
// the live signals, marks read what the other side wrote, sends text or a photo.

import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { AppSettings } from '../../core/app_settings';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { useBackClose } from '../../ui/back_close';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { pickPdpImage } from '../../wallet/pdp_model';
import styles from './pdp.module.css';
import { BackButton } from './pdp_back_button';
import { ChatComposer } from './pdp_chat_composer';
import { Avatar, ChatMessages } from './pdp_chat_messages';
import { type ChatState, EMPTY_CHAT, initials, readChat } from './pdp_rules';

export interface PdpChatOptions {
  /**
   * The header button needs both the label and the callback, and is hidden once the order is
   * closed.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  quickReplies?: readonly string[];
  /**
   * Shown as given, without translation, and so is its status, which appears only along with a
   * summary.
   */
  summary?: string | null;
  summaryStatus?: string | null;
}

/**
 * Polling, live signals and the first display all go through load, which replaces the whole chat
 * state. Send adds its message to that state without waiting for the next load.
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
  const [chat, setChat] = useState<ChatState>(EMPTY_CHAT);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [draft, setDraft] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // Answers can arrive after the page has closed; each one checks this ref before touching the
  // state.
  const open = useRef(true);
  // The message count of the last load, null before the first. Null differs from 0, so the first
  // load scrolls to the end even when the chat is empty.
  const held = useRef<number | null>(null);
  // Starts at a value no count can have, so the first load marks the chat read even if the other
  // side has written nothing.
  const readCount = useRef(-1);
  // Blocks a second send at once, before the sending state has reached a render.
  const sendingNow = useRef(false);
  useBackClose(true, onClose);

  const toEnd = () => {
    // Waits for the next frame so that the new messages are in the list when its height is
    // measured.
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  };

  const load = async () => {
    let d: JsonMap;
    try {
      d = await PdpApi.detail(orderId);
    } catch (e) {
      if (e instanceof ApiException && open.current) setError(e.message);
      // A failed load leaves the messages already shown in place; the next tick or signal tries
      // again.
      return;
    }
    if (!open.current) return;
    const next = readChat(d);
    const before = held.current;
    const count = next.messages?.length ?? 0;
    held.current = count;
    setChat(next);
    setError(null);
    // Scrolls only when the count has changed, so someone reading older messages is not pulled
    // down every 5 seconds. A message added by send is not in the held count: with 4 held and one
    // sent, the load that returns 5 scrolls once more.
    if (before !== count) toEnd();
    const theirs = (next.messages ?? []).filter((m) => !m.mine).length;
    if (theirs !== readCount.current) {
      // Stored before the request goes out, so a load that lands meanwhile with the same count
      // does not mark read twice.
      readCount.current = theirs;
      PdpApi.markRead(orderId).catch(() => {});
    }
  };
  // The effect below restarts for a new order id alone, so its timer and listener go through this
  // ref to reach the latest render's load.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    open.current = true;
    void loadRef.current();
    const timer = setInterval(() => void loadRef.current(), 5000);
    const sub = Live.listen(['p2p-chat', 'p2p'], (s) => {
      // A signal without a reference may concern this order, so it loads too; one that names
      // another order is ignored.
      if (s.ref === null || s.ref === orderId) void loadRef.current();
    });
    return () => {
      open.current = false;
      clearInterval(timer);
      sub.cancel();
    };
  }, [orderId]);

  const send = async (o: { image?: Awaited<ReturnType<typeof pickPdpImage>>; quick?: string } = {}) => {
    // A photo goes without text. Otherwise a quick reply takes precedence over the draft, and
    // either is trimmed: " salut " is sent as "salut".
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
        // Only a send of the draft itself empties the field; a photo or a quick reply leaves what
        // was being typed.
        if (!o.image && o.quick === undefined) setDraft('');
        toEnd();
      }
    } catch (e) {
      // An API error that arrives after closing is dropped. Other errors are passed on, and for a
      // photo they end in the catch of the photo method.
      if (e instanceof ApiException && open.current) setError(e.message);
      else if (!(e instanceof ApiException)) throw e;
    } finally {
      // Runs on success and failure alike, so the next message can be sent either way.
      sendingNow.current = false;
      if (open.current) setSending(false);
    }
  };

  const photo = async () => {
    try {
      const image = await pickPdpImage();
      // Picking no image ends here without a message. An API error while sending is already shown
      // by send, so the catch below deals with the picking itself and with errors that send passes
      // on.
      if (image) await send({ image });
    } catch (e) {
      if (open.current) setError(e instanceof ApiException ? e.message : 'Photo illisible.');
    }
  };

  const { actionLabel, onAction, quickReplies = [], summary, summaryStatus } = options;
  const client = chat.role === 'client';
  const peerInitials = initials(peerName);

  return (
    <div className={styles.chat} role="dialog" aria-modal="true" aria-label={tl('Discussion')} data-testid="pdp-chat">
      <header className={styles.chatHeader}>
        <BackButton onClose={onClose} />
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
              // Closes first, so that what the action opens does not start on top of a chat still
              // in use.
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
        <ChatMessages orderId={orderId} chat={chat} error={error} peerInitials={peerInitials} />
      </div>
      {error !== null && chat.messages !== null && (
        <p className={styles.error} role="alert" data-testid="chat-error">
          {tl(error)}
        </p>
      )}
      {chat.archived ? (
        <p className={styles.archived}>{tl('Discussion archivée.')}</p>
      ) : (
        <ChatComposer
          quickReplies={quickReplies}
          closed={chat.closed}
          sending={sending}
          draft={draft}
          onDraft={setDraft}
          onSend={(quick) => void send(quick === undefined ? {} : { quick })}
          onPhoto={() => void photo()}
        />
      )}
    </div>
  );
}

/** Opens an order's chat as a full page with its own history entry; resolves when it closes. */
export function showPdpChat(orderId: string, peerName: string, options: PdpChatOptions = {}): Promise<void> {
  // The chat closes without a value, hence the never type; the last step turns the overlay's
  // result into a plain void.
  return openOverlay<never>(
    'pdp-chat',
    (layer) => <PdpChat orderId={orderId} peerName={peerName} options={options} onClose={() => layer.close()} />,
    { closeOnUserChange: true },
  ).then(() => {});
}
