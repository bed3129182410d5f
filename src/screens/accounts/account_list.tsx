// The list of the payout accounts: each with its country, its default mark and
// its edit and delete buttons, and the way to add one.
import { tl, tr } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { accountCountryName, payoutCountryOf } from '../../ui/payout_countries';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import type { WithdrawalAccount } from '../../wallet/models';
import styles from './accounts_screen.module.css';
import { MAX_ACCOUNTS, methodName } from './rules';

/**
 * The tone picks the style and is also written to `data-pill`, so the two kinds can be told apart
 * in the markup.
 */
function Pill({ label, tone }: { label: string; tone: 'blue' | 'green' }) {
  return (
    <span className={tone === 'blue' ? styles.pillBlue : styles.pillGreen} data-pill={tone}>
      {tl(label)}
    </span>
  );
}

/**
 * The button shows only an icon, so its label is given both as the accessible name and as the
 * tooltip.
 */
function RoundIcon({
  icon,
  label,
  onTap,
  strong = false,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  strong?: boolean;
}) {
  return (
    <button
      type="button"
      className={strong ? `${styles.round} ${styles.roundStrong}` : styles.round}
      aria-label={tl(label)}
      title={tl(label)}
      onClick={onTap}
    >
      <Icon code={icon} size={16} />
    </button>
  );
}

/**
 * Keeps no state and sends no request: each row hands its whole account to the parent's callback.
 * The accounts must arrive already filtered, because their number is shown against the maximum:
 * three accounts read as 3/5.
 */
export function AccountList({
  accounts,
  atMax,
  lang,
  onAdd,
  onEdit,
  onRemove,
  onDefault,
}: {
  accounts: readonly WithdrawalAccount[];
  /**
   * Only adds the warning line; the add button keeps its handler. A save the server refuses with
   * MAX_ACCOUNTS is reported by the form.
   */
  atMax: boolean;
  lang: 'en' | 'fr';
  onAdd: () => void;
  onEdit: (a: WithdrawalAccount) => void;
  onRemove: (a: WithdrawalAccount) => void;
  /**
   * Cannot be called for the current default account, whose row has no star.
   */
  onDefault: (a: WithdrawalAccount) => void;
}) {
  // Stands in the header whatever the count, so an empty list offers it as well as the wide button
  // of its own panel.
  const add = (
    <Btn
      label={tr(lang, 'accounts.add')}
      variant="primary"
      icon={Glyph.add}
      busy={false}
      onPressed={onAdd}
      height={40}
    />
  );
  return (
    <div className={styles.column} data-view="list">
      <div className={styles.header}>
        <span className={styles.count} data-testid="accounts-count">
          {`Mobile Money · ${accounts.length}/${MAX_ACCOUNTS}`}
        </span>
        {add}
      </div>
      {atMax && <p className={styles.warning}>{tr(lang, 'accounts.max')}</p>}
      {accounts.length === 0 && (
        <Panel>
          <p className={styles.empty}>{tr(lang, 'accounts.empty')}</p>
          <Btn label={tr(lang, 'accounts.add')} variant="primary" busy={false} onPressed={onAdd} expand />
        </Panel>
      )}
      {accounts.map((a) => {
        const name = methodName(a.methodId);
        // Without a payout entry the blue pill shows the country code alone, with no dialling
        // code. A null country or 'INT' gets no pill, and a null one also puts the line below in
        // the warning style.
        const payout = payoutCountryOf(a.country);
        // Empty and missing parts are dropped before joining, so no separator is left hanging.
        // With a phone but no holder, the row reads as the phone, a dot and the currency; with
        // neither, as the currency alone.
        const line = [a.holderName ?? '', a.phone ?? ''].filter((t) => t !== '').join(' · ');
        return (
          <Panel key={a.id} testId={`account-${a.id}`}>
            <div className={styles.row}>
              <OperatorLogo code={a.methodId} name={name} size={44} />
              <div className={styles.grow}>
                <div className={styles.title}>{tl(name)}</div>
                <div className={styles.pills}>
                  {a.country != null && a.country !== 'INT' && (
                    <Pill tone="blue" label={payout ? `${a.country} · +${payout.dial}` : a.country} />
                  )}
                  {a.isDefault && <Pill tone="green" label={tr(lang, 'common.default')} />}
                </div>
                <div className={a.country == null ? styles.warningSmall : styles.muted}>
                  {tl(accountCountryName(a.country))}
                </div>
                <div className={styles.ellipsis}>{`${line === '' ? '' : `${line} · `}${a.asset}`}</div>
              </div>
              <div className={styles.icons}>
                {!a.isDefault && (
                  <RoundIcon icon={Glyph.star} label={tr(lang, 'common.default')} onTap={() => onDefault(a)} />
                )}
                <RoundIcon icon={Glyph.edit} label={tr(lang, 'common.edit')} strong onTap={() => onEdit(a)} />
                <RoundIcon icon={Glyph.delete} label={tr(lang, 'common.delete')} onTap={() => onRemove(a)} />
              </div>
            </div>
          </Panel>
        );
      })}
    </div>
  );
}
