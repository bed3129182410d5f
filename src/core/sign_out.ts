// Leaving the wallet, whoever asks (the profile menu, the idle sign-out, the
// lock's password path): the phone stops receiving this user's notifications
// first, then the session ends, also offline.
import { Passkeys } from './passkeys';
import { Push } from './push';
import { endSession } from './session';

export async function signOutOfWallet(): Promise<void> {
  await Push.unregister();
  Passkeys.clearPrepared();
  await endSession();
}
