// The cancel sheet: a reason (one of the side's, or free text under "Autre")
// and the confirmation of what the cancellation means for the other side.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { Btn } from '../../ui/widgets';
import styles from './pdp.module.css';
import { CLIENT_REASONS, cancelReason, OTHER_REASON, VENDOR_REASONS } from './pdp_rules';

/**
 * Reports through onDone alone: null when dismissed, the reason when confirmed. The sheet does not
 * cancel the order itself; that is left to whoever receives the reason.
 */
export function PdpCancelSheet({ vendor, onDone }: { vendor: boolean; onDone: (reason: string | null) => void }) {
  // Holds the French text of the option, or OTHER_REASON. Translation is applied at display, so
  // the reason handed back does not depend on the app's language.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept when another option is chosen, so coming back to "Autre" shows the text again.
  const [other, setOther] = useState('');
  // Independent of the reason: changing the option leaves the box as it was.
  const [confirmed, setConfirmed] = useState(false);
  // The free-text choice comes last for both sides. Each option is also its button's React key, so
  // the texts have to differ from one another.
  const options = [...(vendor ? VENDOR_REASONS : CLIENT_REASONS), OTHER_REASON];
  const reason = cancelReason(selected, other);
  // The length is taken on the reason as cancelReason returns it. Under "Autre", "  ab  " gives
  // "ab", 2 characters, and the button stays off; " abc " gives 3 and passes once the box is
  // ticked. With no choice the reason is empty.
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
              {tl(o === OTHER_REASON ? 'Autre' : o)}
            </button>
          ))}
        </div>
        {selected === OTHER_REASON && (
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
  // The layer's close serves as onDone directly, so a confirmed reason and a dismissal leave by
  // the same path.
  return openOverlay<string>('pdp-cancel', (layer) => <PdpCancelSheet vendor={vendor} onDone={layer.close} />, {
    closeOnUserChange: true,
  });
}
