// The sheet where the merchant reports a payment he has not received.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, Notice } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import type { PdpRequest } from '../../wallet/pdp_model';
import styles from './pdp_vendor.module.css';
import { DeskSheet } from './pdp_vendor_pieces';

/**
 * The caller gets true once the report has gone through, or null when the sheet is closed without
 * one.
 */
export function ReportSheet({ order, onDone }: { order: PdpRequest; onDone: (sent: boolean | null) => void }) {
  const [note, setNote] = useState('');
  const action = useAction();
  // A failed report skips everything after the await: the sheet stays open with the error and the
  // typed note, ready for another press.
  const send = () =>
    action.run(async (alive) => {
      // The note is optional: one made only of spaces is trimmed to an empty text and still sent.
      await PdpApi.report(order.id, note.trim());
      Haptic.success();
      // The toast does not depend on alive, unlike onDone below, so a report that succeeds after
      // the sheet has gone is still announced, while the caller is not called back late.
      Toast.success('Signalement envoyé à Velmora');
      if (alive()) onDone(true);
    }, 'Signalement impossible. Réessayez.');
  return (
    <DeskSheet title="Je n’ai pas reçu le paiement" onClose={() => onDone(null)} testId="pdp-report">
      <p className={styles.text}>
        {tl(
          'Velmora sera prévenu et vérifiera la commande avec le client. Vous pourrez toujours la valider si le paiement arrive.',
        )}
      </p>
      <textarea
        className={styles.area}
        rows={3}
        maxLength={500}
        placeholder={tl('Précisez (facultatif)')}
        aria-label={tl('Précisez (facultatif)')}
        value={note}
        onChange={(e) => setNote(e.currentTarget.value)}
      />
      {action.error !== '' && <Notice message={action.error} tone="danger" />}
      <Btn
        label="Signaler à Velmora"
        variant="primary"
        icon={Glyph.send}
        expand
        height={48}
        busy={action.busy}
        onPressed={() => void send()}
        testId="pdp-report-send"
      />
    </DeskSheet>
  );
}
