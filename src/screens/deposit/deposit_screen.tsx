// Adding money: the choice of the way (P2P, mobile money, crypto), and the
// mobile-money wizard (country, operator, amount and payer) that starts a
// deposit collected by the payment rail and hands it to the pending screen.
// The view only chooses the step; the wizard's runs are in its hook.
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { UnknownOutcome } from '../../ui/confirm_step';
import { DirectNetworkList, PaymentKind, PaymentKindChoices } from '../../ui/payment_widgets';
import { Btn, BtnVariant, Steps } from '../../ui/widgets';
import { AmountStep } from './amount_step';
import { CountryStep } from './country_step';
import styles from './deposit.module.css';
import { depositRows } from './deposit_rules';
import { SendingScreen } from './deposit_waits';
import { MethodStep } from './method_step';
import { type DepositWizard, useDepositWizard } from './use_deposit_wizard';

/**
 * Picks the page from the money phase before looking at the wizard's step, so a start that is
 * under way or unresolved hides the form whatever step it is on.
 */
export default function DepositScreen(_: ScreenProps<ArgsOf<'DepositScreen'>>) {
  const w = useDepositWizard();
  const money = w.money;
  // The figures come from the attempt as it was sent, not from the form's present fields, so the
  // customer sees what the retry is about. Without an attempt there is nothing to list, and the
  // normal form is drawn.
  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Déposer" backTo="/">
        <UnknownOutcome rows={depositRows(money.attempt)} busy={money.busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }
  // Drawn without the app shell, so the shell's link back to the home page is not offered while
  // the request is on its way.
  if (money.phase === 'sending') return <SendingScreen />;
  return (
    <AppShell title="Déposer" backTo="/">
      <DepositBody wizard={w} />
    </AppShell>
  );
}

/**
 * Shows the choice of kind until one is made, then the crypto networks or the mobile-money steps.
 */
function DepositBody({ wizard: w }: { wizard: DepositWizard }) {
  const s = w.state;
  if (s.kind === null) return <PaymentKindChoices deposit onKind={w.onKind} />;
  // Any kind other than crypto gets the mobile-money title and steps. The change button clears
  // kind, step and method together; a step left at 2 would skip the country the next time. Step 2
  // without a method offers the way back to step 1, and the amount step also waits for its
  // figures.
  return (
    <div className={styles.column}>
      <div className={styles.header}>
        <h2 className={styles.headerTitle}>
          {tl(s.kind === PaymentKind.crypto ? 'Déposer des cryptos' : 'Dépôt Mobile Money')}
        </h2>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => w.patch({ kind: null, step: 0, method: null })}
          data-testid="deposit-kind-change"
        >
          {tl('Changer')}
        </button>
      </div>
      {s.kind === PaymentKind.crypto ? (
        <>
          <p className={styles.feeLine}>
            {tl('Frais de dépôt')} <strong>{tl('0 %')}</strong>
          </p>
          <DirectNetworkList onSelect={(id) => w.navigate(`/recevoir-crypto/${encodeURIComponent(id)}`)} />
        </>
      ) : (
        <>
          {s.step < 2 && <Steps labels={['Pays', 'Moyen', 'Montant']} current={s.step} />}
          {s.step === 0 && <CountryStep wizard={w} />}
          {s.step === 1 && <MethodStep wizard={w} />}
          {s.step === 2 && !s.method && (
            <>
              <p className={styles.muted}>{tl('Ce moyen de dépôt n’est plus disponible pour cette devise.')}</p>
              <div>
                <Btn
                  label="Choisir un autre moyen"
                  variant={BtnVariant.outline}
                  busy={false}
                  onPressed={() => w.patch({ step: 1 })}
                />
              </div>
            </>
          )}
          {s.step === 2 && s.method && w.figures && <AmountStep wizard={w} method={s.method} figures={w.figures} />}
        </>
      )}
    </div>
  );
}
