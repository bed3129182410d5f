// The mobile-money road's amount step: the chosen account, the amount with its
// quick fills, the minimum, and the debit, fees and amount received, the fees
// with a spinner while the server's rule for the amount is awaited.
import { useEffect } from 'react';
import { tl, tr } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { moneyAmountFilter, type useTextController, VelField } from '../../ui/fields';
import { accountCountryName } from '../../ui/payout_countries';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, FieldLabel, InfoRow, OperatorLogo, Panel } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import type { WithdrawalAccount } from '../../wallet/models';
import { type AmountFigures, plainAmount, quickFills } from './rules';
import styles from './withdraw_screen.module.css';

/**
 * Kept outside the component so the field gets the same array at every render.
 */
const MONEY_FIELD = [moneyAmountFilter];

/**
 * Hidden from screen readers, as it only decorates the figure beside it.
 */
function Pending() {
  return <span className={styles.spinner} aria-hidden="true" data-fee-pending="" />;
}

/**
 * Shows figures that are already computed and calculates none of its own: typing or tapping a chip
 * changes the text, the caller derives new `figures` from it, and this step renders them. Its one
 * action of its own is asking for a new minimum when the figures call for it.
 */
export function AmountStep({
  account,
  figures: f,
  amountText,
  setAmount,
  lastUsed,
  controller,
  onChange,
  onWithdraw,
  busy,
  askMinimum,
}: {
  account: WithdrawalAccount;
  /**
   * Must belong to the same account and the same text as the other props, or the chips and the
   * summary would disagree.
   */
  figures: AmountFigures;
  /**
   * Compared as text with each chip to highlight the matching one. With 1234.5 available, "25 %"
   * sets "308" and "Max" sets "1234.5"; typing "308" by hand lights the chip too.
   */
  amountText: string;
  setAmount: (text: string) => void;
  lastUsed: boolean;
  controller: ReturnType<typeof useTextController>;
  onChange: () => void;
  onWithdraw: () => void;
  /**
   * Locks the amount field and marks the withdraw button as busy.
   */
  busy: boolean;
  /**
   * May be called several times for the same amount, so the caller has to tolerate repeats.
   */
  askMinimum: (accountId: string, figures: AmountFigures) => void;
}) {
  // Has no dependency list on purpose of the check inside: it runs after each render, and
  // `needsMinimum` decides. That flag is false until a first answer is kept for the account, so
  // the opening request has to come from elsewhere. It turns false again once the kept answer
  // covers the amount, either by its key or by a rule that can compute the fee.
  useEffect(() => {
    if (f.needsMinimum) askMinimum(account.id, f);
  });
  const c = account.asset;
  const lang = WalletScope.of().lang;
  // Serves as a switch for the two `trailing` props: undefined when the fee is known, which leaves
  // the plain value. While it is unknown, the operator's fee counts as 0 in the total, so the
  // spinner marks the figures as provisional.
  const pending = f.feeKnown ? undefined : <Pending />;
  // The bottom bar shows the received amount only when the user may continue, and 0 otherwise,
  // while the summary panel keeps showing its computed figure. Continuing takes a known fee, an
  // amount above zero and no message; failing one of these, the button gets null.
  return (
    <div className={styles.column}>
      <Panel>
        <div className={styles.row}>
          <OperatorLogo code={account.methodId} name={f.method.label} size={44} />
          <div className={styles.grow}>
            <div className={styles.title}>{tl(f.method.label)}</div>
            <div className={styles.muted}>{tl(accountCountryName(account.country))}</div>
            <div className={styles.ellipsis}>{f.beneficiary}</div>
          </div>
          {lastUsed && <span className={styles.pill}>{tl('Dernier utilisé')}</span>}
          <Btn label="Changer" variant="ghost" busy={false} height={36} onPressed={onChange} />
        </div>
        <div className={styles.gap} />
        <FieldLabel text={`Montant (${c})`} htmlFor="withdraw-amount" />
        <VelField
          id="withdraw-amount"
          controller={controller}
          hint="0"
          keyboardType="decimal"
          inputFormatters={MONEY_FIELD}
          enabled={!busy}
          style={{ fontVariantNumeric: 'tabular-nums' }}
        />
        {f.available > 0 && (
          <div className={styles.chips}>
            {quickFills(f.available).map(([label, text]) => (
              <button
                key={label}
                type="button"
                className={amountText === text ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                onClick={() => setAmount(text)}
              >
                {tl(label)}
              </button>
            ))}
          </div>
        )}
        <button type="button" className={styles.link} onClick={() => setAmount(plainAmount(f.available))}>
          {tl(`Disponible : ${formatMoney(c, f.available)}`)}
        </button>
        {f.minimum !== null && <p className={styles.muted}>{tl(`Minimum : ${formatMoney(c, f.minimum)}`)}</p>}
        {f.message !== null && (
          <p className={styles.message} role="alert">
            {tl(f.message)}
          </p>
        )}
      </Panel>
      <Panel testId="withdraw-summary">
        <InfoRow label="Montant débité" value={formatMoney(c, f.value)} />
        <InfoRow
          label="Frais"
          value={formatMoney(c, f.fees)}
          trailing={pending && <FeeValue text={formatMoney(c, f.fees)} />}
        />
        <InfoRow
          label="Montant à recevoir"
          value={formatMoney(c, f.received)}
          strong
          trailing={pending && <FeeValue text={formatMoney(c, f.received)} strong />}
        />
      </Panel>
      <BottomActions
        summary={['Vous recevez', formatMoney(c, f.canContinue ? f.received : 0)]}
        actions={[
          <Btn
            key="go"
            label={tr(lang, 'nav.withdraw')}
            variant="primary"
            busy={busy}
            expand
            onPressed={f.canContinue ? onWithdraw : null}
            testId="withdraw-go"
          />,
        ]}
      />
    </div>
  );
}

/**
 * Repeats the figure next to the spinner, so an amount stays readable during the wait. `strong`
 * matches the emphasis of the row it sits in.
 */
function FeeValue({ text, strong = false }: { text: string; strong?: boolean }) {
  return (
    <span className={strong ? `${styles.feeValue} ${styles.strong}` : styles.feeValue}>
      {text}
      <Pending />
    </span>
  );
}
