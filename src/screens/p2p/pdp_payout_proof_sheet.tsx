// The merchant's proof of payout, zoomable, as the client sees it.
import { useEffect, useState } from 'react';
import { tl } from '../../core/i18n';
import { openOverlay } from '../../ui/overlay';
import { ZoomablePicture } from '../../ui/picture_viewer';
import { Sheet } from '../../ui/sheet';
import { PdpApi } from '../../wallet/pdp_api';
import styles from './pdp_deposit_screen.module.css';

function VendorProof({ id, onClose }: { id: string; onClose: () => void }) {
  // Three states in one value: null while loading, false when the request failed, a string once
  // the address is there. The render compares with null and false strictly, because both are falsy
  // and would otherwise look the same.
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so an answer for an earlier id or a closed sheet is
    // ignored.
    let alive = true;
    PdpApi.fileUrl(id, 'vendor').then(
      (u) => alive && setUrl(u),
      () => alive && setUrl(false),
    );
    return () => {
      alive = false;
    };
  }, [id]);
  return (
    <Sheet open onClose={onClose} label="Preuve d’envoi du marchand" className={styles.sheet} testId="pdp-proof-sheet">
      <div className={styles.sheetBody}>
        {url === null && (
          <div className={styles.loading} style={{ height: 120 }}>
            <span className={styles.spinner} />
          </div>
        )}
        {url === false && <p>{tl('Capture indisponible pour le moment.')}</p>}
        {typeof url === 'string' && (
          <ZoomablePicture
            className={styles.proof}
            url={url}
            label="Preuve d’envoi du marchand"
            maxZoom={5}
            testId="pdp-proof-image"
          />
        )}
      </div>
    </Sheet>
  );
}

/**
 * The overlay closes without a value, which is why its type is never and the promise can only give
 * null. OrderReceipt does not wait for it.
 */
export function showVendorProof(id: string): Promise<null> {
  return openOverlay<never>('pdp-proof', (layer) => <VendorProof id={id} onClose={() => layer.close()} />, {
    closeOnUserChange: true,
  });
}
