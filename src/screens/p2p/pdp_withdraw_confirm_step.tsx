// The withdrawal's confirmation: what arrives where, then the step-up and the order.
import { tl, tr } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { pdpMoney } from '../../wallet/pdp_model';
import styles from './pdp_withdraw.module.css';
import { accountText, type WithdrawValues } from './pdp_withdraw_rules';

export function ConfirmStep({
  account,
  values: v,
  busy,
  onConfirm,
}: {
  account: JsonMap;
  values: WithdrawValues;
  busy: boolean;
  onConfirm: () => void;
}) {
  const lang = WalletScope.of().lang;
  const money = (x: unknown) => pdpMoney(x, v.currency);
  return (
    <>
      <Panel>
        <div className={styles.receive}>
          <span>{tl('Vous recevez')}</span>
          <span className={styles.receiveAmount}>{money(v.net)}</span>
          <span className={styles.muted}>{tl('en 15 minutes maximum')}</span>
        </div>
      </Panel>
      <Panel>
        <div className={styles.rows} data-testid="pdp-withdraw-recap">
          <InfoRow label="Sur" value={v.label} />
          <InfoRow label="Numéro" value={accountText(account, 'phone')} />
          <InfoRow label="Nom SIM" value={accountText(account, 'name')} />
          <InfoRow label="Montant retiré" value={money(v.amount)} />
          <InfoRow label="Frais P2P" value={money(v.fee)} />
        </div>
      </Panel>
      <p className={styles.secure}>
        <Icon code={Glyph.lock} size={14} />
        <span>{tl('L’argent reste protégé chez Velmora jusqu’à ce que vous confirmiez la réception.')}</span>
      </p>
      <BottomActions
        summary={['Vous recevez', money(v.net)]}
        actions={[
          <Btn
            key="go"
            label={tr(lang, 'nav.withdraw')}
            testId="pdp-withdraw-confirm"
            icon={Glyph.send}
            variant="primary"
            busy={busy}
            expand
            onPressed={onConfirm}
          />,
        ]}
      />
    </>
  );
}
