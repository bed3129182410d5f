// What the crypto withdrawal form holds, kept by the withdrawal screen so that
// a refused attempt comes back filled.
import { TextController } from '../../ui/fields';

/** The form's content, held by its screen so that it outlives the form. */
export class CryptoDraft {
  asset: 'USDT' | 'USDC' = 'USDT';
  methodId: string | null = null;
  /** The network the typed address replaced, shown until the user picks one. */
  replaced: string | null = null;
  readonly address = new TextController();
  readonly amount = new TextController();
  review = false;
  tick = false;
}
