// Deposits of a stablecoin from any outside wallet: the user's own deposit
// address on one network (QR code, copy, share as a picture, change of network),
// and the follow-up of one on-chain deposit until it is received and credited.
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { Receive } from './crypto_receive';
import { Tracking } from './crypto_tracking';

export default function CryptoDepositScreen({ args }: ScreenProps<ArgsOf<'CryptoDepositScreen'>>) {
  if ('id' in args) return <Tracking key={args.id} id={args.id} />;
  return <Receive asset={args.asset} />;
}
