// The sheet where the client says he has not received the money, with an optional note.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { Sheet } from '../../ui/sheet';
import { Btn } from '../../ui/widgets';
import styles from './pdp_deposit_screen.module.css';

/**
 * Hands one value back through onDone: null when the sheet is closed, the trimmed note when the
 * button is pressed. The note is optional, so an empty string still means that the client wants to
 * report. The caller must therefore test for null and not for a falsy value, as dispute in
 * PdpOrder does.
 */
export function DisputeSheet({ onDone }: { onDone: (note: string | null) => void }) {
  // Kept as typed and trimmed only on sending: " rien reçu " leaves as "rien reçu", three spaces
  // as "".
  const [note, setNote] = useState('');
  return (
    <Sheet
      open
      onClose={() => onDone(null)}
      label="Je n’ai pas reçu l’argent"
      className={styles.sheet}
      testId="pdp-dispute-sheet"
    >
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>{tl('Je n’ai pas reçu l’argent')}</h2>
        <p className={styles.muted}>
          {tl(
            'Velmora sera prévenu et vérifiera la preuve du marchand. Vos fonds restent protégés par Velmora pendant la vérification.',
          )}
        </p>
        <textarea
          className={styles.area}
          rows={2}
          maxLength={500}
          placeholder={tl('Précisez (facultatif)')}
          aria-label={tl('Précisez (facultatif)')}
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <Btn label="Signaler à Velmora" variant="primary" expand busy={false} onPressed={() => onDone(note.trim())} />
      </div>
    </Sheet>
  );
}
