// The send screen's head: its title, "Programmer", and the tabs of the three
// ways to name the recipient.
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import type { RecipientKind } from '../../wallet/transfer_recipient';
import styles from './send_screen.module.css';

/**
 * The first two values are also recipient kinds, so their tabs can go through `onPick`; 'qr' is
 * not one and has its own callback.
 */
export type Mode = 'id' | 'email' | 'qr';

/**
 * Keeps no selection of its own: the lit tab follows `mode`, and a tap is only reported. With
 * SendScreen as the parent, tapping QR therefore leaves the old tab lit until a scan has returned
 * a result.
 */
export function SendHeader({
  mode,
  onPick,
  onQr,
}: {
  mode: Mode;
  onPick: (kind: RecipientKind) => void;
  onQr: () => void;
}) {
  const navigate = useNavigate();
  return (
    <>
      <div className={styles.header}>
        <div>
          <h2 className={styles.title}>{tl('Envoyer')}</h2>
          <p className={styles.subtitle}>{tl('Gratuit, instantané')}</p>
        </div>
        <button
          type="button"
          className={styles.schedule}
          onClick={() => void navigate('/paiements-programmes')}
          data-testid="send-schedule"
        >
          <Icon code={Glyph.schedule} size={16} />
          <span>{tl('Programmer')}</span>
        </button>
      </div>
      <div className={styles.tabs} role="tablist">
        <Tab label="ID" icon={Glyph.idBadge} selected={mode === 'id'} onTap={() => onPick('id')} />
        <Tab label="E-mail" icon={Glyph.mail} selected={mode === 'email'} onTap={() => onPick('email')} />
        <Tab label="QR" icon={Glyph.myQr} selected={mode === 'qr'} onTap={onQr} />
      </div>
    </>
  );
}

/**
 * The label is both the text put through `tl` and the source of the test id, so rewording one
 * changes the other: 'ID' gives send-tab-id, while 'E-mail' is special-cased to give
 * send-tab-email without the hyphen.
 */
function Tab({ label, icon, selected, onTap }: { label: string; icon: number; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabOn}` : styles.tab}
      onClick={onTap}
      data-testid={`send-tab-${label === 'E-mail' ? 'email' : label.toLowerCase()}`}
    >
      <Icon code={icon} size={18} />
      <span>{tl(label)}</span>
    </button>
  );
}
