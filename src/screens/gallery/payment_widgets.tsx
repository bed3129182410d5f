// Gallery section: the deposit and withdrawal pieces with fixed demo values,
// and what their callbacks last received.
import { useState } from 'react';
import {
  CryptoPaymentCard,
  DirectNetworkList,
  type PaymentKind,
  PaymentKindChoices,
  PaymentSteps,
  PaymentWait,
} from '../../ui/payment_widgets';
import { Btn } from '../../ui/widgets';

/**
 * Each card below picks its value by key, so dropping a key breaks the card that reads it at
 * compile time; `as const` keeps the entries read-only literals.
 */
const DEMO_ADDRESSES = {
  tron: 'TQ5mJ8vXr2nKd7Wc4Lp9Hs3Fb6Ye1Gt8Zu',
  xrp: 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh',
  solana: '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU',
  bsc: '0x52908400098527886E0F7030069857D2E4169EE7',
} as const;

// 1 h 2 min 5 s from the moment the section is shown.
const COUNTDOWN_MS = 3_725_000;

/**
 * The section owns the state and the pieces only report to it: what a callback delivers lands in
 * an `output` element, where a test can read it.
 */
export default function PaymentWidgetsSection() {
  // Flipping this also changes the key of `PaymentKindChoices`, which drops whatever that
  // component held. `kind` lives here and survives the flip until `onKind` delivers another value.
  const [deposit, setDeposit] = useState(true);
  // The empty string means no kind reported yet and leaves the output blank.
  const [kind, setKind] = useState<PaymentKind | ''>('');
  const [network, setNetwork] = useState('');
  // `PaymentWait` is mounted only while this is true. Its close button is handed in as a child, so
  // the section itself decides when the wait ends.
  const [waiting, setWaiting] = useState(false);
  // The lazy initialiser fixes the deadline once per mount: shown at 12:00:00Z, it stays
  // 13:02:05.000Z. Computed in the render body, it would move forward on every state change and
  // the countdown would never run down.
  const [expiresAt] = useState(() => new Date(Date.now() + COUNTDOWN_MS).toISOString());
  return (
    <section aria-label="payment-widgets" data-testid="gallery-payment" style={{ display: 'grid', gap: 16 }}>
      <Btn
        label={deposit ? 'Voir le retrait' : 'Voir le dépôt'}
        variant="outline"
        busy={false}
        onPressed={() => setDeposit((d) => !d)}
        testId="payment-flip"
      />
      {/* A new flag is a new choice: its note asks for the fee again. */}
      <PaymentKindChoices key={String(deposit)} deposit={deposit} onKind={setKind} />
      <output data-testid="payment-kind-chosen">{kind}</output>
      <PaymentSteps
        steps={[
          'Composez *150# sur votre téléphone.',
          'Choisissez « Payer un marchand ».',
          'Saisissez le code du marchand et le montant.',
        ]}
      />
      <Btn
        label="Voir l’attente"
        variant="outline"
        busy={false}
        onPressed={() => setWaiting(true)}
        testId="payment-wait-open"
      />
      {waiting && (
        <PaymentWait message="Confirmez le paiement sur votre téléphone.">
          <Btn
            label="Fermer"
            variant="ghost"
            busy={false}
            onPressed={() => setWaiting(false)}
            testId="payment-wait-close"
          />
        </PaymentWait>
      )}
      <div data-testid="card-timed">
        <CryptoPaymentCard
          asset="USDT.TRC20"
          amount="12.5"
          address={DEMO_ADDRESSES.tron}
          expiresAt={expiresAt}
          direct={false}
        />
      </div>
      <div data-testid="card-memo">
        <CryptoPaymentCard asset="XRP.XRPL" amount="40" address={DEMO_ADDRESSES.xrp} memo="310457" direct={false} />
      </div>
      <div data-testid="card-direct">
        <CryptoPaymentCard asset="USDC.SOL" amount="25" address={DEMO_ADDRESSES.solana} direct />
      </div>
      <div data-testid="card-expired">
        <CryptoPaymentCard
          asset="USDT.BEP20"
          amount="7.25"
          address={DEMO_ADDRESSES.bsc}
          expiresAt="2026-01-01T00:00:00.000Z"
          direct
        />
      </div>
      <DirectNetworkList onSelect={setNetwork} />
      <output data-testid="payment-network-chosen">{network}</output>
    </section>
  );
}
