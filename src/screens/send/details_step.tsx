// The details: the recipient's identifier with its lookup, then the asset and
// the amount, and "Transférer" on to the summary.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { EmailHint } from '../../ui/email_hint';
import { type TextInputFormatter, textValue, VelField } from '../../ui/fields';
import { Watch } from '../../ui/watch_value';
import { AccountAvatar, Btn, InfoRow } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { AmountEntry, AmountMessages, LookupRetry } from './amount_entry';
import { lookupStatus } from './rules';
import styles from './send_screen.module.css';
import type { TransferForm } from './use_transfer_form';

// Digits only, at most ten: a pasted identifier with spaces or letters keeps its digits.
const idInput: TextInputFormatter = {
  // A text that is already clean is handed back as the same object, so ordinary typing is not
  // replaced; only a changed text is rebuilt from its digits.
  formatEditUpdate(_old, next) {
    // Filtering comes before cutting: `257 000 0019` gives all ten digits, whereas cutting to ten
    // characters first would keep `257 000 00` and leave only eight.
    const digits = next.text.replace(/[^0-9]/g, '').slice(0, 10);
    return digits === next.text ? next : textValue(digits);
  },
};
/**
 * Created once, like the empty list below, so the field gets the same array on each render of a
 * given kind.
 */
const ID_RULES = [idInput];
/**
 * An e-mail address is not filtered while it is typed; only the field's `maxLength` limits it, and
 * `findRecipient` normalises it when the request is built.
 */
const NO_RULES: readonly TextInputFormatter[] = [];
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The first step of a transfer that was not prefilled. Amount entry, messages and totals wait for
 * a recipient, while the bottom button is there from the start and stays without a handler until
 * the figures are `sendable`.
 */
export function DetailsStep({ form }: { form: TransferForm }) {
  const { kind, state, asset, identifier } = form;
  // Bound to the asset currently chosen, so a change of currency reformats the totals as well.
  const money = (n: number) => formatMoney(asset, n);
  // Null means there is nothing to say, and the line below is left out.
  const status = lookupStatus(state.searching, state.lookupError, kind, form.typed);
  return (
    <div className={styles.column} data-testid="send-details">
      <label className={styles.label} htmlFor="send-identifier">
        {tl(kind === 'id' ? 'ID Velmora du destinataire' : 'Adresse e-mail du destinataire')}
      </label>
      <div className={styles.identifier}>
        <div className={styles.grow}>
          <VelField
            id="send-identifier"
            controller={identifier}
            keyboardType={kind === 'id' ? 'number' : 'email'}
            hint={kind === 'id' ? '0990000001' : 'nom@exemple.com'}
            onChanged={form.onIdentifier}
            inputFormatters={kind === 'id' ? ID_RULES : NO_RULES}
            maxLength={kind === 'id' ? 10 : 254}
            autocorrect={false}
            style={TABULAR}
          />
        </div>
        {state.searching && <span className={styles.ring} aria-hidden="true" data-testid="send-searching" />}
      </div>
      {kind === 'email' && (
        <EmailHint controller={identifier} onApplied={() => form.onIdentifier(identifier.text)} insets={[6, 0, 0, 0]} />
      )}
      {status !== null && (
        <p className={styles.muted} data-testid="send-status">
          {tl(status)}
        </p>
      )}
      <LookupRetry form={form} />
      {state.recipient && (
        <>
          <div className={styles.recipient} data-testid="send-recipient">
            <AccountAvatar avatarUrl={state.recipient.avatarUrl || null} size={44} />
            <div className={styles.grow}>
              <p className={styles.name} data-testid="send-recipient-name">
                {state.recipient.name}
              </p>
              <p className={styles.muted}>{`ID ${state.recipient.customerId}`}</p>
            </div>
          </div>
          <AmountEntry form={form} autofocus={false} />
        </>
      )}
      <Watch value={form.amountField}>
        {({ text }) => {
          // Messages, totals and button all read this one result, computed from the text `Watch`
          // passes in, so they cannot disagree about the amount. With the fee at zero, the total
          // debited is the amount itself: 50 entered shows 50 on that line and again in the bottom
          // summary. A `sendable` of false removes the button's handler.
          const f = form.figures(text);
          return (
            <>
              {state.recipient && (
                <>
                  <AmountMessages asset={asset} withFirst figures={f} />
                  <div className={styles.box}>
                    <InfoRow label="Frais" value={money(0)} />
                    <InfoRow label="Total débité" value={money(f.shown)} strong />
                  </div>
                </>
              )}
              <BottomActions
                summary={['Montant', money(f.shown)]}
                actions={[
                  <Btn
                    key="transfer"
                    label="Transférer"
                    variant="primary"
                    busy={false}
                    expand
                    onPressed={f.sendable ? form.transfer : null}
                    testId="send-transfer"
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
