// Identity verification: where it stands, and until it is verified or under
// review, the five steps that send a document's two sides and a live selfie.
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { KycPanel } from './kyc_panel';

export default function VerificationScreen(_props: ScreenProps<ArgsOf<'VerificationScreen'>>) {
  return (
    <AppShell title="Vérification d'identité" backTo="/profil">
      <KycPanel />
    </AppShell>
  );
}
