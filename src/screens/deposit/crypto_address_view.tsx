// The user's own deposit address on one network: the network card, the QR
// code, the address to copy, what a deposit costs, and the way to share it.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Toast } from '../../ui/toast';
import { AssetImg, Btn, BtnVariant, Panel } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import type { DirectDepositAsset } from '../../wallet/network_wallets';
import { Qr } from './crypto_qr';
import { ShareSheet } from './crypto_share_sheet';
import styles from './deposit.module.css';

/**
 * Draws one address in several forms without keeping any state: as a QR code, as text, for the
 * clipboard and in the share sheet. The labels are pieced together from the network's fields: one
 * with asset "USDT", chain "Tron" and standard "TRC20" gives the card "Tron (TRC20)" and the line
 * "Portefeuille USDT TRC20".
 */
export function AddressView({
  network,
  address,
  onNetwork,
}: {
  /**
   * Must be the network the address belongs to: nothing here checks the pair, and the closing
   * sentence tells the payer which coin and chain to use from this value alone.
   */
  network: DirectDepositAsset;
  /**
   * Already loaded when it gets here: Receive shows its spinner or its retry button while it has
   * no address, so there is no empty case to draw.
   */
  address: string;
  /**
   * Called by a tap on the network card. The parent opens the list and navigates, and the new
   * network then comes back down as props.
   */
  onNetwork: () => void;
}) {
  // The sheet keeps the network and address of the render in which the button was pressed, so its
  // picture and its text agree with each other. Nothing waits for the overlay's result, hence the
  // void.
  const openShare = () =>
    void openOverlay('crypto-share', (layer) => (
      <ShareSheet network={network} address={address} onClose={() => layer.close()} />
    ));
  // The QR code and the copy button take the address as it is, while only the visible text goes
  // through tl. Keep it so: a change to the display text must not alter what is scanned or pasted.
  return (
    <div className={styles.column}>
      <Panel onTap={onNetwork} label="Choix du réseau" testId="crypto-network-card">
        <span className={styles.networkCard}>
          <span className={styles.coin}>
            <AssetImg path={cryptoLogoAsset(network.coin)} width={36} height={36} fit="cover" />
          </span>
          <span className={styles.methodText}>
            <span className={styles.small}>{tl('Réseau')}</span>
            <span className={styles.methodTitle}>{tl(`${network.chain} (${network.standard})`)}</span>
          </span>
          <Icon code={Glyph.chevronRight} size={20} />
        </span>
      </Panel>
      <div className={styles.qrBox}>
        <Qr data={address} assetCode={network.asset} />
      </div>
      <div className={styles.box}>
        <span className={styles.label}>{tl('Adresse de dépôt')}</span>
        <div className={styles.addressRow}>
          <span className={styles.mono} data-testid="crypto-deposit-address">
            {tl(address)}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title={tl('Copier l’adresse')}
            aria-label={tl('Copier l’adresse')}
            onClick={() => void Toast.copy(address, 'Adresse copiée')}
            data-testid="crypto-copy"
          >
            <Icon code={Glyph.copy} size={18} />
          </button>
        </div>
      </div>
      <div className={styles.box}>
        <div className={styles.line}>
          <span>{tl('Dépôt vers')}</span>
          <strong>{tl(`Portefeuille ${network.asset} ${network.standard}`)}</strong>
        </div>
        <div className={styles.line}>
          <span>{tl('Frais de dépôt')}</span>
          <strong>{tl('0 %')}</strong>
        </div>
        <div className={styles.line}>
          <span>{tl('Crédit')}</span>
          <span className={styles.lineValue}>{tl('Montant reçu, après confirmation blockchain')}</span>
        </div>
      </div>
      <p className={styles.small}>
        {tl(`Adresse réservée aux ${network.asset} sur ${network.chain} (${network.standard}).`)}
      </p>
      <BottomActions
        actions={[
          <Btn
            key="share"
            label="Enregistrer et partager l’adresse"
            variant={BtnVariant.primary}
            icon={Glyph.share}
            busy={false}
            expand
            onPressed={openShare}
            testId="crypto-share-open"
          />,
        ]}
      />
    </div>
  );
}
