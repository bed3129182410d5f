// The crypto withdrawal's form: the coin, the outside address, the network
// (taken from the address when it tells), the amount with its "Tout", what is
// available and the one message that stops the user.
import type { ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { moneyAmountFilter, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { AssetImg, Btn, FieldLabel } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import type { CryptoDraft } from './crypto_draft';
import { type CryptoFigures, fmt, networkName, plainAmount, type ReservePayoutMethod, wholeAvailable } from './rules';
import styles from './withdraw_screen.module.css';

const MONEY_FIELD = [moneyAmountFilter];

export interface CryptoFormProps {
  draft: CryptoDraft;
  method: ReservePayoutMethod | null;
  figures: CryptoFigures;
  summary: readonly [string, string];
  /** The fee line and the notice of a network changed after the address. */
  notes: { fee: ReactNode; switched: ReactNode };
  onAddress: (text: string) => void;
  onAsset: () => void;
  onNetwork: () => void;
  onBack: () => void;
  onReview: () => void;
}

export function CryptoForm({
  draft,
  method,
  figures: f,
  summary,
  notes,
  onAddress,
  onAsset,
  onNetwork,
  onBack,
  onReview,
}: CryptoFormProps) {
  const asset = draft.asset;
  return (
    <div className={styles.column} data-testid="crypto-form">
      <button type="button" className={styles.bar} onClick={onAsset} data-testid="crypto-asset">
        <AssetImg path={cryptoLogoAsset(asset)} width={28} height={28} fit="contain" />
        <span className={styles.grow}>{asset}</span>
        <Icon code={Glyph.chevronDown} size={18} />
      </button>
      <FieldLabel text="Adresse" htmlFor="crypto-address" />
      <VelField
        id="crypto-address"
        controller={draft.address}
        hint="Saisissez l’adresse de réception"
        maxLength={64}
        autocorrect={false}
        onChanged={onAddress}
        style={{ fontFamily: 'ui-monospace, monospace' }}
      />
      <FieldLabel text="Réseau" />
      <button type="button" className={styles.bar} onClick={onNetwork} data-testid="crypto-network">
        {method ? (
          <>
            <AssetImg path={cryptoLogoAsset(method.coin)} width={28} height={28} fit="contain" />
            <span className={styles.grow}>{networkName(method)}</span>
          </>
        ) : (
          <span className={`${styles.grow} ${styles.placeholder}`}>{tl('Choisissez le réseau de retrait')}</span>
        )}
        <Icon code={Glyph.chevronDown} size={18} />
      </button>
      {notes.switched}
      {notes.fee}
      <FieldLabel text="Montant" htmlFor="crypto-amount" />
      <div className={styles.row}>
        <div className={styles.grow}>
          <VelField
            id="crypto-amount"
            controller={draft.amount}
            hint="Montant à retirer"
            keyboardType="decimal"
            inputFormatters={MONEY_FIELD}
            style={{ fontVariantNumeric: 'tabular-nums' }}
          />
        </div>
        <Btn
          label="Tout"
          variant="ghost"
          busy={false}
          height={40}
          onPressed={() => {
            draft.amount.text = plainAmount(wholeAvailable(f.available));
          }}
        />
        <span className={styles.title}>{asset}</span>
      </div>
      <div className={styles.reviewRow}>
        <span className={styles.muted}>{tl('Disponible')}</span>
        <span data-testid="crypto-available">{`${fmt(f.available)} ${asset}`}</span>
      </div>
      {f.message !== null && (
        <p className={styles.message} role="alert">
          {tl(f.message)}
        </p>
      )}
      <div>
        <Btn label="Retour" variant="ghost" busy={false} onPressed={onBack} />
      </div>
      <BottomActions
        summary={summary}
        actions={[
          <Btn
            key="go"
            label="Confirmer"
            variant="primary"
            busy={false}
            expand
            onPressed={f.canConfirm ? onReview : null}
            testId="crypto-go"
          />,
        ]}
      />
    </div>
  );
}
