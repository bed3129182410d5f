// The order's status: its title and message, late or not, and its reference.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Panel } from '../../ui/widgets';
import type { PdpRequest } from '../../wallet/pdp_model';
import { statusTexts } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';

/**
 * Draws the title and message that statusTexts picks for the order. An empty message leaves its
 * paragraph out, while the reference is shown in each case.
 */
export function OrderStatusPanel({ order: o }: { order: PdpRequest }) {
  // Lateness counts only while the order is open, so a late order loses the warning colours and
  // the pill once it closes.
  const late = o.late && o.open;
  const { title, message } = statusTexts(o);
  // Only completed and rejected have an icon of their own. Any other status falls through to the
  // hourglass, reported and sent among them.
  const icon = o.status === 'completed' ? Glyph.checkCircle : o.status === 'rejected' ? Glyph.close : Glyph.hourglass;
  return (
    <Panel className={late ? styles.latePanel : undefined} testId="pdp-status">
      <div className={styles.statusHead}>
        <span className={late ? `${styles.statusIcon} ${styles.lateInk}` : styles.statusIcon}>
          <Icon code={icon} size={22} />
        </span>
        <h2 className={late ? `${styles.statusTitle} ${styles.lateInk}` : styles.statusTitle}>{tl(title)}</h2>
      </div>
      {late && <span className={styles.latePill}>{tl('Plus de 15 min · Velmora est prévenu')}</span>}
      {message !== '' && (
        <p className={styles.statusMessage} data-testid="pdp-status-message">
          {tl(message)}
        </p>
      )}
      <p className={styles.reference}>{o.reference}</p>
    </Panel>
  );
}
