// The messages of an order's chat: each side's messages in groups under their day, the
// merchant's automatic message first, and the notes of Velmora's support.
import { useEffect, useState } from 'react';
import { frDate, frTime } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { AssetImg } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import type { PdpMessage } from '../../wallet/pdp_model';
import styles from './pdp.module.css';
import { type ChatState, chatItems, initials, sideLabel } from './pdp_rules';

/**
 * Loads the photo's address by order and message id. The url state has three meanings: null while
 * waiting, false after a failed request, a string once it can be shown.
 */
function ChatImage({ orderId, messageId }: { orderId: string; messageId: string }) {
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer for an earlier message can't replace
    // the photo of the current one.
    let alive = true;
    PdpApi.fileUrl(orderId, 'message', { messageId }).then(
      (u) => alive && setUrl(u),
      () => alive && setUrl(false),
    );
    // Runs on unmount and before the effect runs again for other ids; from then on the pending
    // request no longer touches the state.
    return () => {
      alive = false;
    };
  }, [orderId, messageId]);
  // Holds a 160 by 120 space while waiting, so the bubble doesn't start out empty and then jump
  // open.
  if (url === null) return <span style={{ display: 'block', width: 160, height: 120 }} />;
  if (url === false) return <span>{tl('Photo indisponible')}</span>;
  return <img className={styles.photo} src={url} alt={tl('Photo envoyée')} />;
}

/**
 * A hidden avatar is still laid out, because visibility keeps its width: the later bubbles of a
 * group stay aligned with the first one. The initials are decoration, so screen readers skip them.
 */
export function Avatar({ text, size, hidden = false }: { text: string; size: number; hidden?: boolean }) {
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
 * Draws one message in one of two forms: a support note for the admin role, or a bubble for the
 * other roles. The note ignores first, client and peerInitials, as it has neither avatar nor side
 * label.
 */
export function ChatEntry({
  orderId,
  message: m,
  day,
  first,
  client,
  peerInitials,
}: {
  orderId: string;
  message: PdpMessage;
  /**
   * Both day and first come from chatItems, which sees the whole list; an entry alone can't tell
   * whether it opens a day or a group.
   */
  day: boolean;
  first: boolean;
  /**
   * True when the viewer is the client. It picks the vendor's initials and leaves out the side
   * labels, which the other viewers get above the first message of a group.
   */
  client: boolean;
  peerInitials: string;
}) {
  const time = <span className={styles.time}>{frTime(m.createdAt)}</span>;
  // Built before the split by role, since a support note can open a day just as a bubble can.
  const dayHeader = day ? <p className={styles.day}>{frDate(m.createdAt)}</p> : null;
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
  // A client sees the vendor under peerInitials. In the other cases the initials come from the
  // role's label, and a role without a label gets a question mark.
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

/** The list's content: a spinner or the load's error until the first answer, then the messages. */
export function ChatMessages({
  orderId,
  chat,
  error,
  peerInitials,
}: {
  orderId: string;
  chat: ChatState;
  error: string | null;
  peerInitials: string;
}) {
  const client = chat.role === 'client';
  // Null means no answer yet, unlike an empty list. The error is shown only in this state, so once
  // messages have loaded a later error doesn't replace them.
  if (chat.messages === null) {
    return error ? (
      <p className={styles.center}>{tl(error)}</p>
    ) : (
      <span className={`${styles.center} ${styles.spinner}`} />
    );
  }
  // An automatic message counts as content: with one set, an empty list still goes on to the
  // normal rendering.
  if (chat.messages.length === 0 && chat.autoMessage === '') {
    return (
      <p className={styles.center}>{tl(client ? 'Écrivez au marchand pour toute question.' : 'Aucun message.')}</p>
    );
  }
  // The vendor sees the automatic message as their own, with a caption to tell it from typed ones.
  // Other viewers see it as an incoming message with the peer's avatar.
  const vendorViewer = chat.role === 'vendor';
  return (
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
      {chatItems(chat.messages).map(({ message: m, day, first }) => (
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
