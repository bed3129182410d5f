// The last look before a mobile-money withdrawal leaves: what is received,
// from which account, with its fees, to confirm or change.
import type { ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { ConfirmRows } from '../../ui/confirm_step';
import { Glyph, Icon } from '../../ui/icon';
import { accountCountryName } from '../../ui/payout_countries';
import { Sheet } from '../../ui/sheet';
import { Btn } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import type { WithdrawalAccount } from '../../wallet/models';
import type { AmountFigures } from './rules';
import styles from './withdraw_screen.module.css';

export function Recap({ account, figures: f }: { account: WithdrawalAccount; figures: AmountFigures }) {
  const c = account.asset;
  return (
    <div className={styles.recap} data-testid="withdraw-recap">
      <div className={styles.recapHead}>
        <span className={styles.recapIcon}>
          <Icon code={Glyph.withdraw} size={22} />
        </span>
        <span className={styles.muted}>{tl('Vous allez recevoir')}</span>
        <span className={styles.recapAmount}>{formatMoney(c, f.received)}</span>
      </div>
      <ConfirmRows
        rows={[
          { label: 'Méthode', value: f.method.label },
          { label: 'Pays du compte', value: accountCountryName(account.country) },
          { label: 'Bénéficiaire', value: f.beneficiary },
          { label: 'Montant du retrait', value: formatMoney(c, f.value) },
          { label: 'Frais', value: formatMoney(c, f.fees) },
          { label: 'Total débité', value: formatMoney(c, f.value), strong: true },
          { label: 'Montant à recevoir', value: formatMoney(c, f.received), strong: true },
        ]}
      />
    </div>
  );
}

export function ConfirmSheet({ recap, onClose }: { recap: ReactNode; onClose: (yes: boolean) => void }) {
  return (
    <Sheet open onClose={() => onClose(false)} label="Confirmer le retrait" testId="withdraw-confirm">
      <div className={styles.sheetBody}>
        {recap}
        <Btn
          label="Confirmer le retrait"
          variant="primary"
          icon={Glyph.checkCircle}
          busy={false}
          expand
          onPressed={() => onClose(true)}
        />
        <Btn label="Modifier" variant="outline" busy={false} expand onPressed={() => onClose(false)} />
      </div>
    </Sheet>
  );
}
