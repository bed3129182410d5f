// The mobile-money road's first step: the saved accounts to withdraw to, each
// with its way to the accounts page to change it, and the way to add one.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { accountCountryName } from '../../ui/payout_countries';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import type { WithdrawalAccount } from '../../wallet/models';
import { accountMethod } from './rules';
import styles from './withdraw_screen.module.css';

/**
 * Holds no state and hands the whole account back through the callbacks. Each card has two sibling
 * buttons, since a button cannot be nested in another: the large one picks the account, the small
 * one edits it.
 */
export function AccountList({
  accounts,
  onPick,
  onEdit,
  onAdd,
  onBack,
}: {
  /**
   * When empty, a panel says so, and the button to add an account stays available below.
   */
  accounts: readonly WithdrawalAccount[];
  /**
   * Called only for an account that has a country.
   */
  onPick: (a: WithdrawalAccount) => void;
  /**
   * Called for any account, including one that cannot be picked.
   */
  onEdit: (a: WithdrawalAccount) => void;
  onAdd: () => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.column}>
      <p className={styles.lead}>{tl('Choisissez votre compte Mobile Money.')}</p>
      {accounts.length === 0 && (
        <Panel>
          <p className={styles.empty}>{tl('Aucun compte Mobile Money enregistré.')}</p>
        </Panel>
      )}
      {accounts.map((a) => {
        // Only the label is used here, for the logo and the title; the fees matter at the amount
        // step.
        const method = accountMethod(a);
        // The loose comparison catches undefined as well as null. An account without a country is
        // still listed, but faded and without a click handler, so the user can see it and open its
        // edit button. `aria-disabled` announces this while leaving the button focusable, which
        // `disabled` would not.
        const usable = a.country != null;
        return (
          <div
            key={a.id}
            className={usable ? styles.accountCard : `${styles.accountCard} ${styles.faded}`}
            data-testid="withdraw-account"
            data-account={a.id}
          >
            <button
              type="button"
              className={styles.accountMain}
              onClick={usable ? () => onPick(a) : undefined}
              aria-disabled={usable ? undefined : true}
            >
              <OperatorLogo code={a.methodId} name={method.label} size={44} />
              <span className={styles.grow}>
                <span className={styles.title}>{tl(method.label)}</span>
                <span className={styles.muted}>{tl(accountCountryName(a.country))}</span>
                <span className={styles.ellipsis}>{`${a.holderName ?? ''} · ${a.phone ?? ''} · ${a.asset}`}</span>
              </span>
            </button>
            <button
              type="button"
              className={styles.iconButton}
              title={tl('Modifier')}
              aria-label={tl('Modifier')}
              onClick={() => onEdit(a)}
            >
              <Icon code={Glyph.edit} size={20} />
            </button>
          </div>
        );
      })}
      <Btn label="Ajouter un compte Mobile Money" variant="outline" busy={false} expand onPressed={onAdd} />
      <div>
        <Btn label="Retour" variant="ghost" busy={false} onPressed={onBack} />
      </div>
    </div>
  );
}
