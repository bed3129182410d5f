// A form filled from a QR code or a transfer link: the recipient's card, the
// amount when the link had none, and "Valider", which sends at once.

import { BottomActions } from '../../ui/bottom_actions';
import type { TransferPrefill } from '../../ui/transfer_link';
import { Watch } from '../../ui/watch_value';
import { AccountAvatar, Btn, InfoRow } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { AmountEntry, AmountMessages, LookupRetry } from './amount_entry';
import styles from './send_screen.module.css';
import type { TransferForm } from './use_transfer_form';

/**
 * `InternalForm` picks this step whenever there is a prefill, before it looks at
 * `form.state.step`, so the separate summary is not reached; the box with amount, fee and total
 * takes its place here.
 */
export function PrefilledStep({ form, prefill }: { form: TransferForm; prefill: TransferPrefill }) {
  // Null until the lookup has found the account. Meanwhile a disc and a bar stand in for the
  // avatar and the name, and the ID shown is the `prefill.to` of the link; afterwards it is the
  // account's own `customerId`.
  const { recipient } = form.state;
  const { asset, busy } = form;
  const money = (n: number) => formatMoney(asset, n);
  return (
    <div className={styles.column} data-testid="send-prefilled">
      <div className={styles.card}>
        {recipient ? (
          <AccountAvatar avatarUrl={recipient.avatarUrl || null} size={56} />
        ) : (
          <span className={styles.disc} />
        )}
        <div className={styles.grow}>
          {recipient ? (
            <p className={styles.name} data-testid="send-recipient-name">
              {recipient.name}
            </p>
          ) : (
            <span className={styles.bar} />
          )}
          <p className={styles.muted} data-testid="send-recipient-id">
            {recipient ? `ID ${recipient.customerId}` : `ID ${prefill.to}`}
          </p>
        </div>
      </div>
      <LookupRetry form={form} />
      {prefill.amount === null && <AmountEntry form={form} autofocus />}
      <Watch value={form.amountField}>
        {({ text }) => {
          // The watcher sits outside the test on `prefill.amount`, so the totals and the button
          // appear for an amount fixed by the link as well. `withFirst` is true only when the
          // amount is entered on this page. While the transfer runs, `busy` changes the button's
          // label and locks the amount field.
          const f = form.figures(text);
          return (
            <>
              <AmountMessages asset={asset} withFirst={prefill.amount === null} figures={f} />
              <div className={styles.box} data-testid="send-summary">
                <InfoRow label="Montant du transfert" value={money(f.shown)} />
                <InfoRow label="Frais" value={money(0)} />
                <InfoRow label="Total débité" value={money(f.shown)} strong />
              </div>
              <BottomActions
                summary={['Montant', money(f.shown)]}
                actions={[
                  <Btn
                    key="send"
                    label={busy ? 'Validation du transfert…' : 'Valider'}
                    variant="primary"
                    busy={busy}
                    expand
                    onPressed={f.sendable ? form.validate : null}
                    testId="send-validate"
                  />,
                ]}
              />
            </>
          );
        }}
      </Watch>
    </div>
  );
}
