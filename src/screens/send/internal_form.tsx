// One transfer form (by id, by e-mail, or filled from a QR code): it chooses
// the step to show; its state lives in `useTransferForm`.
import type { TransferPrefill } from '../../ui/transfer_link';
import type { MoneyActionView } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import type { RecipientKind } from '../../wallet/transfer_recipient';
import { DetailsStep } from './details_step';
import { IdentityGate } from './identity_gate';
import { PrefilledStep } from './prefilled_step';
import { SummaryStep } from './summary_step';
import { useTransferForm } from './use_transfer_form';

export function InternalForm({
  kind,
  prefill,
  money,
}: {
  kind: RecipientKind;
  prefill: TransferPrefill | null;
  money: MoneyActionView<string>;
}) {
  const profile = WalletScope.of().profile;
  const form = useTransferForm(kind, prefill, money);
  if (profile?.kycStatus !== 'verified') return <IdentityGate pending={profile?.kycStatus === 'pending'} />;
  if (prefill) return <PrefilledStep form={form} prefill={prefill} />;
  if (form.state.step === 'confirm') return <SummaryStep form={form} />;
  return <DetailsStep form={form} />;
}
