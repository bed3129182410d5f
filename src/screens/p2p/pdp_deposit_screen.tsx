// The P2P screen: it shows the deposit form, the withdrawal form, or (with an
// order id in the route) the client's view of that order until it closes.
import { tr } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { WalletScope } from '../../ui/wallet_scope';
import { keptOptions, readOptions, seedOrder } from './api';
import { PdpForm } from './pdp_deposit_form';
import { PdpFlag } from './pdp_flag';
import { PdpOrder } from './pdp_order';
import { PdpWithdrawForm, type PdpWithdrawShared } from './pdp_withdraw_form';

// What the withdrawal form shares with this one.
const withdrawShared: PdpWithdrawShared = {
  options: keptOptions,
  readOptions,
  seed: seedOrder,
  Flag: PdpFlag,
};

// --- the screen ---

export default function PdpDepositScreen({ args }: ScreenProps<ArgsOf<'PdpDepositScreen'>>) {
  const withdraw = args.withdrawal === true;
  const id = typeof args.id === 'string' && args.id !== '' ? args.id : null;
  const lang = WalletScope.of().lang;
  return (
    <AppShell title={withdraw ? tr(lang, 'nav.withdraw') : 'Déposer'} backTo={withdraw ? '/retirer' : '/deposer'}>
      {id !== null ? (
        <PdpOrder key={id} id={id} />
      ) : withdraw ? (
        <PdpWithdrawForm shared={withdrawShared} />
      ) : (
        <PdpForm />
      )}
    </AppShell>
  );
}
