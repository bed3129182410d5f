// The list of the scheduled payments: the invitation to program one, then the
// placeholders, the failure with its retry, the empty list or the cards.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { type JsonMap, textOrEmpty } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import { ScheduleCard } from './schedule_card';
import styles from './scheduled_screen.module.css';

/**
 * Two props decide what appears under the invitation. Null items with no error give the
 * placeholders, null items with an error the failure, an empty array the empty text, and the rest
 * one card per item. Once items are there, an error is not shown here and the cards stay.
 */
export function ScheduleList({
  items,
  error,
  onNew,
  onEdit,
  onChanged,
  onReload,
}: {
  /**
   * Null until a load has succeeded; an empty array is a real answer with no payments in it.
   */
  items: readonly JsonMap[] | null;
  error: string;
  onNew: () => void;
  onEdit: (item: JsonMap) => void;
  /**
   * Receives the item its card was built from along with the card's new value, which may be null.
   */
  onChanged: (of: JsonMap, next: JsonMap | null) => void;
  /**
   * The promise must last as long as the reload, since the retry button stays busy until it
   * settles. The cards do not wait for it.
   */
  onReload: () => Promise<void>;
}) {
  // The invitation does not depend on the load, so a payment can be programmed even while the list
  // is loading or has failed.
  return (
    <div className={styles.list}>
      <div className={styles.hero}>
        <div className={styles.heroTop}>
          <span className={styles.heroIcon}>
            <Icon code={Glyph.schedule} size={22} />
          </span>
          <div>
            <p className={styles.heroTitle}>{tl('Envoyez sans y penser')}</p>
            <p className={styles.heroText}>
              {tl('Une fois, chaque semaine ou chaque mois, à l’heure choisie. Sans frais.')}
            </p>
          </div>
        </div>
        <button type="button" className={styles.heroButton} onClick={onNew}>
          <Icon code={Glyph.add} size={18} />
          <span>{tl('Programmer un paiement')}</span>
        </button>
      </div>
      {error !== '' && items === null && (
        <div className={styles.failed}>
          <p className={styles.error} role="alert">
            {tl(error)}
          </p>
          <RetryButton onRetry={onReload} />
        </div>
      )}
      {items === null && error === '' && (
        <>
          <div className={styles.placeholder} data-testid="schedule-placeholder" />
          <div className={styles.placeholder} data-testid="schedule-placeholder" />
        </>
      )}
      {items !== null && items.length === 0 && (
        <div className={styles.empty}>
          <p>{tl('Aucun paiement programmé.')}</p>
          <p className={styles.muted}>{tl('Le montant part tout seul, sans frais.')}</p>
        </div>
      )}
      {items?.map((item) => (
        <ScheduleCard
          key={textOrEmpty(item.id)}
          item={item}
          onEdit={() => onEdit(item)}
          onChanged={(next) => onChanged(item, next)}
          onReload={() => void onReload()}
        />
      ))}
    </div>
  );
}

// While a retry runs, the error and the button stay until its answer.
function RetryButton({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <Btn
      label="Réessayer"
      variant="outline"
      busy={busy}
      expand
      height={48}
      onPressed={() => {
        setBusy(true);
        // Runs after success and failure alike, so the button can be pressed again if the error
        // remains. A rejection is not caught here: onReload is expected to report failure through
        // the error prop.
        void onRetry().finally(() => setBusy(false));
      }}
    />
  );
}
