// International transfers to mobile-money accounts abroad: a wizard of the
// destination country, the payout method, the beneficiary with the amount and
// the server's quote. "Envoyer" passes the step-up, tops up the default network
// wallet of USDT or USDC when it lacks funds, sends the transfer and starts its
// dispatch; the money action keeps the attempt, and the result page opens
// over the form, which stays mounted at its confirmation step.
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { InternationalForm } from './international_form';

export default function InternationalScreen(_: ScreenProps<ArgsOf<'InternationalScreen'>>) {
  return (
    <AppShell title="Transfert international" backTo="/">
      <InternationalForm />
    </AppShell>
  );
}
