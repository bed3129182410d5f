// The chosen payout account's card, and the sheet that picks another, edits one or adds one.
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { Btn, OperatorLogo } from '../../ui/widgets';
import type { FlagView } from './pdp_account_form';
import styles from './pdp_withdraw.module.css';
import { accountText, networkOf, usable } from './pdp_withdraw_rules';

/**
 * Holds no state: the whole card is one button, and onTap decides what follows. The label is
 * passed in because the account itself is read here for its network code, not for an operator
 * name.
 */
export function AccountCard({ account, label, onTap }: { account: JsonMap; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.accountCard} onClick={onTap} data-testid="pdp-account-card">
      <OperatorLogo code={accountText(account, 'network')} name={label} size={44} />
      <span className={styles.accountTexts}>
        <span className={styles.phone}>{accountText(account, 'phone')}</span>
        <span className={styles.accountLine}>{`${accountText(account, 'name')} · ${label}`}</span>
      </span>
      <span className={styles.accent}>{tl('Changer')}</span>
    </button>
  );
}

/**
 * A pick carries the id alone, an edit the whole account so that a form can be filled from it.
 * Adding also travels as an edit, with an empty object, so the receiver has to tell the two apart
 * by the account's content.
 */
type PickerChoice = { kind: 'pick'; id: string } | { kind: 'edit'; account: JsonMap };

/**
 * Hands back the overlay's promise, which settles with the tapped choice. Dismissing the sheet
 * closes it with no choice, a case the caller has to handle. The accounts are those given at
 * opening; the sheet does not load them again.
 */
export function openPicker(options: JsonMap, accounts: readonly JsonMap[], selected: JsonMap, Flag: FlagView) {
  return openOverlay<PickerChoice>('pdp-account-picker', (layer) => (
    <Sheet open onClose={() => layer.close()} label="Compte de réception" testId="pdp-account-picker">
      <h3 className={styles.sheetTitle}>{tl('Compte de réception')}</h3>
      <ul className={styles.pickerList}>
        {accounts.map((a) => {
          const id = accountText(a, 'id');
          const op = networkOf(options, a);
          // Falls back to the network code when the operator is not found, or when its label is
          // not a string or is empty. With a label of "" and the network "airtel", the row shows
          // "airtel".
          const label = (op && typeof op.label === 'string' && op.label) || accountText(a, 'network');
          // An account that is not usable stays in the list, dimmed and not selectable, with
          // "Indisponible" in place of the operator. Its edit button stays active, so its details
          // can still be changed.
          const ok = usable(options, a);
          // Matched by id, so the mark is right even when the selected account is another object
          // with the same content.
          const on = accountText(selected, 'id') === id;
          return (
            <li key={id} className={styles.pickerItem} data-account={id} data-usable={ok}>
              <button
                type="button"
                className={`${styles.pickerRow} ${ok ? '' : styles.dimmed}`}
                disabled={!ok}
                onClick={() => layer.close({ kind: 'pick', id })}
              >
                <OperatorLogo code={accountText(a, 'network')} name={label} size={44} />
                <span className={styles.accountTexts}>
                  <span className={styles.phone}>{accountText(a, 'phone')}</span>
                  <span className={styles.accountLine}>
                    <Flag code={accountText(a, 'country')} height={10} width={14} />
                    <span>{`${accountText(a, 'name')} · ${ok ? label : tl('Indisponible')}`}</span>
                  </span>
                </span>
                <span className={`${styles.mark} ${on ? styles.markOn : ''}`} aria-hidden="true" />
              </button>
              <button
                type="button"
                className={styles.editButton}
                title={tl('Modifier')}
                aria-label={tl('Modifier')}
                onClick={() => layer.close({ kind: 'edit', account: a })}
              >
                <Icon code={Glyph.edit} size={18} />
              </button>
            </li>
          );
        })}
      </ul>
      <Btn
        label="Ajouter un compte"
        icon={Glyph.add}
        variant="outline"
        busy={false}
        expand
        onPressed={() => layer.close({ kind: 'edit', account: {} })}
      />
    </Sheet>
  ));
}
