// One row of the desk's order lists: its head, details, clock and actions.
import { memo, useEffect, useState } from 'react';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, OperatorLogo } from '../../ui/widgets';
import { type PdpRequest, pdpMoney } from '../../wallet/pdp_model';
import styles from './pdp_vendor.module.css';
import { Pill, UnreadBadge, useDeskSecond } from './pdp_vendor_pieces';
import { clientName, elapsedText, rowView, type Tone, when } from './pdp_vendor_rules';

// The row's parts that do not follow the clock are drawn again only when their own values change,
// so that the shared second redraws the pills and the border of each running row and nothing else.
const RowHead = memo(function RowHead({ order, label, tone }: { order: PdpRequest; label: string; tone: Tone }) {
  return (
    <div className={styles.head}>
      <span className={`${styles.kind} ${order.deposit ? '' : styles.kindOut}`}>
        {tl(order.deposit ? 'Dépôt' : 'Retrait')}
      </span>
      <span aria-hidden="true">{'  ·  '}</span>
      <OperatorLogo code={order.network} name={order.networkLabel} size={22} />
      <span className={styles.network}>{order.networkLabel}</span>
      <Pill text={tl(label)} tone={tone} testId="pdp-row-status" />
    </div>
  );
});

const RowInfo = memo(function RowInfo({ order }: { order: PdpRequest }) {
  const info: [string, string][] = [['Client', clientName(order)]];
  if (!order.deposit) info.push(['Numéro', order.clientPhone ?? '-']);
  info.push(['Référence', order.reference], ['Date', whenText(order)]);
  return (
    <div className={styles.info}>
      {info.map(([label, value]) => (
        <div key={label} className={styles.infoRow}>
          <span>{tl(label)}</span>
          <span>{value}</span>
        </div>
      ))}
    </div>
  );
});

const RowFooter = memo(function RowFooter({
  order,
  action,
  hint,
  chat,
  onOpen,
  onChat,
}: {
  order: PdpRequest;
  action: string | null;
  hint: string | null;
  chat: boolean;
  onOpen: (o: PdpRequest) => void;
  onChat: (o: PdpRequest) => void;
}) {
  if (action === null && hint === null && !chat) return null;
  return (
    <div className={styles.footer}>
      {chat && (
        <button
          type="button"
          className={styles.chatButton}
          onClick={(e) => {
            e.stopPropagation();
            onChat(order);
          }}
          data-testid="pdp-row-chat"
        >
          <Icon code={Glyph.chat} size={18} />
          {tl('Discuter')}
          <UnreadBadge count={order.unread} />
        </button>
      )}
      {action !== null ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the card's own tap from running twice.
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys.
        <span className={styles.footerMain} onClick={(e) => e.stopPropagation()}>
          <Btn
            label={action}
            variant="primary"
            icon={order.deposit ? Glyph.checkCircle : Glyph.send}
            height={44}
            expand
            busy={false}
            onPressed={() => onOpen(order)}
            testId="pdp-row-action"
          />
        </span>
      ) : hint !== null ? (
        <p className={styles.hint}>{tl(hint)}</p>
      ) : null}
    </div>
  );
});

/** The running pill of an open row; it tells the row when the order turns late, so that its border follows. */
function RowClock({ order, frozen, onLate }: { order: PdpRequest; frozen: boolean; onLate: (late: boolean) => void }) {
  useDeskSecond(true);
  const v = rowView(order, frozen, Date.now());
  useEffect(() => onLate(v.late), [v.late, onLate]);
  return (
    <span className={styles.timer}>
      <Pill text={elapsedText(v.elapsed ?? 0)} tone={v.late ? 'danger' : 'info'} testId="pdp-row-elapsed" />
    </span>
  );
}

export const OrderRow = memo(function OrderRow({
  order,
  frozen,
  onOpen,
  onChat,
}: {
  order: PdpRequest;
  frozen: boolean;
  onOpen: (o: PdpRequest, frozen: boolean) => void;
  onChat: (o: PdpRequest) => void;
}) {
  // The row itself is drawn again only when its order changes or it turns late; its pill follows the second.
  const [, setLate] = useState(false);
  const v = rowView(order, frozen, Date.now());
  const open = () => onOpen(order, frozen);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one.
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-late={v.late ? '' : undefined}
      data-order={order.id}
      data-testid="pdp-order-row"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
    >
      <RowHead order={order} label={v.deskLabel} tone={v.tone} />
      <div className={styles.amountLine}>
        <div>
          <p className={styles.caption}>{tl(v.caption)}</p>
          <p className={styles.amount}>{pdpMoney(order.amount, order.currency)}</p>
        </div>
        {v.elapsed !== null && <RowClock order={order} frozen={frozen} onLate={setLate} />}
      </div>
      <RowInfo order={order} />
      <RowFooter order={order} action={v.action} hint={v.hint} chat={v.chat} onOpen={open} onChat={onChat} />
    </div>
  );
});

const whenText = (o: PdpRequest) => when(o.createdAt);
