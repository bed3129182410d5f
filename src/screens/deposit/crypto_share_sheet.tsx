// The address to share as a picture: the card with its QR code, captured and
// handed to the system's share sheet.
import { useRef, useState } from 'react';
import { tl } from '../../core/i18n';
import { platform } from '../../platform';
import { Glyph } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { Btn, BtnVariant } from '../../ui/widgets';
import type { DirectDepositAsset } from '../../wallet/network_wallets';
import { Qr } from './crypto_qr';
import styles from './deposit.module.css';

/**
 * One message for each way the share can fail, from a missing card to a rejected capture.
 */
const SHARE_FAILED = 'Le partage n’a pas abouti. Réessayez.';

export function ShareSheet({
  network,
  address,
  onClose,
}: {
  network: DirectDepositAsset;
  address: string;
  onClose: () => void;
}) {
  // Marks the part of the sheet that becomes the picture. The sheet's title and the button lie
  // outside it and so stay out of the image.
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  // Captures the card as it stands on screen, then passes the bytes on. Both steps run inside one
  // try, so a failure in either ends in the same toast and leaves the sheet open for another go.
  const share = async () => {
    // Drives the button's busy look until the finally below, through both the capture and the
    // system's share step.
    setBusy(true);
    try {
      const el = card.current;
      // Thrown only to reach the catch below; the user sees the toast, not this text.
      if (!el) throw new Error('card not shown');
      const png = await platform().capture.capturePng(el, 3);
      // The address also travels as text, since it can't be copied out of a picture. For chain
      // "Tron", standard "TRC20" and address "TAddr" the text is "Tron (TRC20)", a line break,
      // then "TAddr".
      await platform().share.shareFiles({
        files: [{ name: `VELMORA-${network.id}-depot.png`, mimeType: 'image/png', bytes: png }],
        text: `${network.chain} (${network.standard})\n${address}`,
        title: tl(`Dépôt ${network.asset} · Velmora`),
      });
    } catch {
      Toast.error(SHARE_FAILED);
    } finally {
      // Runs after success and failure alike, so the button does not stay busy after an error.
      setBusy(false);
    }
  };
  return (
    <Sheet open onClose={onClose} label="Partager mon adresse" testId="crypto-share-sheet">
      <div className={styles.shareSheet}>
        <h2 className={styles.shareTitle}>{tl('Partager mon adresse')}</h2>
        <div ref={card} className={styles.shareCard} data-testid="crypto-share-card">
          <p className={styles.shareHeading}>{tl(`Déposer des ${network.asset} sur Velmora`)}</p>
          <div className={styles.qrBox}>
            <Qr data={address} assetCode={network.asset} />
          </div>
          <div className={styles.shareRow}>
            <span>{tl('Réseau')}</span>
            <span>{tl(`${network.chain} (${network.standard})`)}</span>
          </div>
          <span className={styles.shareLabel}>{tl('Adresse')}</span>
          <span className={styles.shareAddress}>{tl(address)}</span>
          <span className={styles.shareBrand}>{tl('Velmora')}</span>
        </div>
        <Btn
          label="Partager"
          variant={BtnVariant.primary}
          icon={Glyph.share}
          busy={busy}
          expand
          onPressed={() => void share()}
          testId="crypto-share"
        />
      </div>
    </Sheet>
  );
}
