// Step 2: how the beneficiary receives the money in the chosen country.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import type { PayoutCountry } from '../../ui/payout_countries';
import { AssetImg, Btn, Notice, OperatorLogo, ToastTone } from '../../ui/widgets';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import styles from './international_screen.module.css';
import type { Wizard } from './use_international';

/**
 * Shows the chosen country and one card per payout method; a press hands the whole method to
 * `w.chooseMethod`. Placeholders appear only while methods load and none is in state, so cards
 * already listed stay in place during a reload. The error notice does not depend on the list: both
 * can show, and an empty `methodsError` hides the notice. Each card takes its name from
 * `kestrinMethodLabel` and gives the country's currency as the one received. The flag's file name
 * is the country code in lower case, with an icon as fallback. The last button calls
 * `w.changeCountry`.
 */
export function MethodStep({ w, country }: { w: Wizard; country: PayoutCountry }) {
  const { state } = w;
  return (
    <div className={styles.stepBody}>
      <div className={styles.methodTop}>
        <AssetImg
          path={`assets/flags/${country.code.toLowerCase()}.png`}
          width={80}
          height={56}
          fit="contain"
          fallback={<Icon code={Glyph.international} size={40} />}
        />
        <h2 className={styles.heading}>{tl(country.name)}</h2>
        <p className={styles.muted}>{tl('Choisissez le mode de réception de votre bénéficiaire.')}</p>
      </div>
      {state.loadingMethods && state.methods.length === 0 && (
        <div data-testid="intl-method-placeholders">
          {[0, 1, 2].map((i) => (
            <div key={i} className={styles.placeholder} />
          ))}
        </div>
      )}
      {state.methodsError !== '' && <Notice tone={ToastTone.danger} message={state.methodsError} />}
      {state.methods.map((m) => (
        <button
          key={m.code}
          type="button"
          className={styles.methodCard}
          data-method={m.code}
          onClick={() => w.chooseMethod(m)}
        >
          <OperatorLogo code={m.code} name={m.label} />
          <span className={styles.methodText}>
            <span className={styles.methodName}>{tl(kestrinMethodLabel(m.code, m.label))}</span>
            <span className={styles.muted}>{tl(`Reçu en ${country.currency}`)}</span>
          </span>
        </button>
      ))}
      <Btn label="Changer de pays" variant="ghost" busy={false} expand onPressed={w.changeCountry} />
    </div>
  );
}
