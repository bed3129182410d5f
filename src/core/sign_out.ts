// Leaving the wallet, whoever asks (the profile menu, the idle sign-out, the
// lock's password path): the phone stops receiving this user's notifications
// first, then the session ends, also offline. Only this phone's session ends,
// unless the user asked to leave every device.
import { Push } from './push';
import { endSession } from './session';

export async function signOutOfWallet(opts: { everywhere?: boolean } = {}): Promise<void> {
  await Push.unregister();
  // Nothing is prepared unless the passkey module has run; loaded here, it stays out of the session steps' chunk.
  const passkeys = await import('./passkeys').catch(() => null);
  passkeys?.Passkeys.clearPrepared();
  await endSession({ localOnly: opts.everywhere !== true });
}
