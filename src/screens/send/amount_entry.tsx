// Pieces the transfer form's steps share: the asset and amount entry, the
// amount messages and the lookup's retry.
import { useRef } from 'react';
import { tl } from '../../core/i18n';
import { CurrencyPicker } from '../../ui/currency_picker';
import { moneyAmountFilter, VelField } from '../../ui/fields';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { amountMessages, T, type TransferFigures } from './rules';
import styles from './send_screen.module.css';
import type { TransferForm } from './use_transfer_form';

/**
 * Held outside the component so that each render passes the same array.
 */
const MONEY_FIELD = [moneyAmountFilter];

/**
 * Used by the details step once a recipient is found, and by the prefilled step when the link
 * carries no amount. Both values live in `form`, so they outlast this component.
 */
export function AmountEntry({ form, autofocus }: { form: TransferForm; autofocus: boolean }) {
  const store = WalletScope.of();
  const { asset, busy } = form;
  // The amount field of a prefilled form takes the focus once, when it first shows.
  const focused = useRef(false);
  // This function is new at each render, so React calls the ref again each time, with null and
  // then the element. Without the `focused` flag, any later render would pull the focus back to
  // the amount.
  const focusOnce = (el: HTMLDivElement | null) => {
    if (!el || focused.current) return;
    focused.current = true;
    // The page may still be settling (held out of reach) in the first frames: try a few.
    let tries = 30;
    // Tries again on the next frame only while the focus still rests on `body`, so a user who has
    // moved to another control is left alone. It gives up after 30 attempts, or as soon as the
    // element leaves the document.
    const attempt = () => {
      const input = el.querySelector('input');
      if (!input || !el.isConnected) return;
      input.focus();
      if (document.activeElement !== input && document.activeElement === document.body && --tries > 0) {
        requestAnimationFrame(attempt);
      }
    };
    requestAnimationFrame(attempt);
  };
  return (
    <>
      <CurrencyPicker
        value={asset}
        onChanged={(code) => form.patch({ asset: code })}
        country={store.profile?.country ?? null}
        balances={store.balances}
        title="Choisir une devise"
      />
      <label className={styles.label} htmlFor="send-amount">
        {tl('Montant du transfert')}
      </label>
      <div ref={autofocus ? focusOnce : undefined}>
        <VelField
          id="send-amount"
          controller={form.amountField}
          keyboardType="decimal"
          hint="0"
          inputFormatters={MONEY_FIELD}
          enabled={!busy}
        />
      </div>
      <p className={styles.muted} data-testid="send-available">
        {tl('Disponible :')} {formatMoney(asset, form.available)}
      </p>
    </>
  );
}

/**
 * Renders nothing for an empty list. The text itself is the key, so the messages of one list must
 * differ from each other.
 */
export function AmountMessages({
  asset,
  withFirst,
  figures,
}: {
  asset: string;
  withFirst: boolean;
  figures: TransferFigures;
}) {
  return amountMessages(asset, withFirst, figures).map((m) => (
    <p key={m} className={styles.error} data-testid="send-amount-message">
      {tl(m)}
    </p>
  ));
}

/**
 * An empty `lookupError` means there is nothing to retry. During a search the button gets no
 * handler, so it cannot start a second lookup on top of the first.
 */
export function LookupRetry({ form }: { form: TransferForm }) {
  const { lookupError, searching } = form.state;
  if (lookupError === '') return null;
  return (
    <div className={styles.lookupError}>
      <p className={styles.error} data-testid="send-lookup-error">
        {tl(lookupError)}
      </p>
      <Btn
        label={T.retry}
        variant="outline"
        busy={false}
        onPressed={searching ? null : form.lookup}
        testId="send-lookup-retry"
      />
    </div>
  );
}
