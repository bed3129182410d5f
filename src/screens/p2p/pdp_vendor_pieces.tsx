// What the desk's pages share: the one running second, the pills, the unread
// badge, the sheet frame, the full-page frame, the chat entries and the copy
// lines. Names, notes and messages always show as text.

import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { tl } from '../../core/i18n';
import { useBackClose } from '../../ui/back_close';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import type { PdpRequest } from '../../wallet/pdp_model';
import { BackButton } from './pdp_back_button';
import { showPdpChat } from './pdp_chat';
import styles from './pdp_vendor.module.css';
import {
  clientName,
  deskTicker,
  elapsedText,
  initials,
  LATE_MS,
  type Tone,
  unreadBadge,
  vendorChat,
} from './pdp_vendor_rules';

export const toneClass = (tone: Tone) => styles[`${tone}-tone`] ?? '';

/** Redraws the caller every second, when `running` was true at its first render; stops with it. */
export function useDeskSecond(running: boolean): void {
  const [first] = useState(running);
  const [, setTick] = useState(0);
  useEffect(() => (first ? deskTicker.listen(() => setTick((n) => n + 1)) : undefined), [first]);
}

export function debugLog(area: string, e: unknown): void {
  console.debug(`${area}: ${e instanceof Error ? e.message : String(e)}`);
}

// --- shared pieces ---

export function Pill({ text, tone, icon, testId }: { text: string; tone: Tone; icon?: number; testId?: string }) {
  return (
    <span className={`${styles.pill} ${toneClass(tone)}`} data-tone={tone} data-testid={testId}>
      {icon !== undefined && <Icon code={icon} size={12} />}
      {text}
    </span>
  );
}

export function UnreadBadge({ count }: { count: number }) {
  const text = unreadBadge(count);
  return text === null ? null : (
    <span className={styles.badge} data-testid="pdp-unread">
      {text}
    </span>
  );
}

/** The frame of the desk's sheets: a title with its close button, then the content. */
export function DeskSheet({
  title,
  onClose,
  children,
  testId,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Sheet open onClose={onClose} label={title} className={styles.sheet} testId={testId}>
      <div className={styles.sheetFrame}>
        <div className={styles.sheetHead}>
          <h2 className={styles.sheetTitle}>{tl(title)}</h2>
          <button type="button" className={styles.iconButton} onClick={onClose} aria-label={tl('Fermer')}>
            <Icon code={Glyph.close} size={20} />
          </button>
        </div>
        {children}
      </div>
    </Sheet>
  );
}

/** Opens the order's chat as its merchant; resolves when the chat closes. */
export function openVendorChat(order: PdpRequest): Promise<void> {
  Haptic.tap();
  const chat = vendorChat(order);
  return showPdpChat(order.id, chat.peer, {
    summary: chat.summary,
    summaryStatus: chat.status,
    quickReplies: chat.quick,
  });
}

/** The elapsed service time since `start`, running on the shared second; danger from 15 minutes. */
export function ElapsedPill({ start, testId }: { start: Date; testId?: string }) {
  useDeskSecond(true);
  const ms = Date.now() - start.getTime();
  return (
    <span className={styles.timer}>
      <Pill text={elapsedText(ms)} tone={ms >= LATE_MS ? 'danger' : 'info'} testId={testId} />
    </span>
  );
}

/** A full-screen page over the desk: back arrow and title, a scrolling body, an optional bottom bar. */
export function DeskPage({
  title,
  onClose,
  actions,
  bottom,
  children,
  testId,
}: {
  title: string;
  onClose: () => void;
  actions?: ReactNode;
  bottom?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  useBackClose(true, onClose);
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={tl(title)} data-testid={testId}>
      <header className={styles.pageHeader}>
        <BackButton onClose={onClose} />
        <h1 className={styles.pageTitle}>{tl(title)}</h1>
        <span className={styles.pageActions}>{actions}</span>
      </header>
      <div className={styles.pageBody}>{children}</div>
      {bottom && <div className={styles.pageBottom}>{bottom}</div>}
    </div>
  );
}

/** The client's chat as a card: initials, name, the last message, and "Discuter" with the unread badge. */
export function ChatCard({ order, unread, onTap }: { order: PdpRequest; unread: number; onTap: () => void }) {
  const name = clientName(order);
  const last = order.lastMessage ?? '';
  return (
    <button type="button" className={styles.chatCard} onClick={onTap} data-testid="pdp-chat-card">
      <span className={styles.chatInitials} aria-hidden="true">
        {initials(name)}
      </span>
      <span className={styles.chatTexts}>
        <span className={styles.chatName}>{name}</span>
        <span className={styles.chatLast}>{last !== '' ? `« ${last} »` : tl('Écrire au client')}</span>
      </span>
      <span className={`${styles.pill} ${toneClass('info')} ${styles.chatPill}`}>
        <Icon code={Glyph.chat} size={12} />
        {tl('Discuter')}
        <UnreadBadge count={unread} />
      </span>
    </button>
  );
}

export function ChatIconButton({ unread, onTap }: { unread: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.chatRound}`}
      onClick={onTap}
      aria-label={tl('Discuter avec le client')}
      data-testid="pdp-chat-button"
    >
      <Icon code={Glyph.chat} size={20} />
      <UnreadBadge count={unread} />
    </button>
  );
}

export interface CopyLine {
  /** French label. */
  label: string;
  value: string;
  /** What "Copier" copies; none (or empty): no button. */
  copy: string | null;
  /** French toast text. */
  toast: string;
}

/** A bordered card of lines, each with its "Copier" button when it has something to copy. */
export function CopyLines({ lines }: { lines: readonly CopyLine[] }) {
  return (
    <div className={styles.copyCard} data-testid="pdp-copy-lines">
      {lines.map((l) => (
        <div key={l.label} className={styles.copyLine}>
          <div className={styles.copyTexts}>
            <p className={styles.caption}>{tl(l.label)}</p>
            <p className={styles.copyValue}>{l.value}</p>
          </div>
          {l.copy !== null && l.copy !== '' && (
            <button
              type="button"
              className={styles.copyButton}
              onClick={() => {
                Haptic.tap();
                void Toast.copy(l.copy ?? '', l.toast);
              }}
            >
              <Icon code={Glyph.copy} size={14} />
              {tl('Copier')}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/** The unread count shown on a page's chat entries: the order's, then 0 once the chat has been read. */
export function useChat(order: PdpRequest) {
  const [unread, setUnread] = useState(order.unread);
  const shown = useShown();
  const open = () => {
    void openVendorChat(order).then(() => {
      if (shown.current) setUnread(0);
    });
  };
  return { unread, open, shown };
}
