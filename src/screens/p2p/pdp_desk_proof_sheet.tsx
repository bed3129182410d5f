// The client's payment capture as the merchant sees it: zoomable, asked again once when it fails to load.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { openOverlay } from '../../ui/overlay';
import { ZoomablePicture } from '../../ui/picture_viewer';
import { PdpApi } from '../../wallet/pdp_api';
import styles from './pdp_vendor.module.css';
import { DeskSheet } from './pdp_vendor_pieces';

/**
 * Exactly one state holds at a time, so an address exists only while a picture is shown and a
 * message only after a failure.
 */
type Proof = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'shown'; url: string };

function ProofSheet({ orderId, which, onClose }: { orderId: string; which: string; onClose: () => void }) {
  const [proof, setProof] = useState<Proof>({ state: 'loading' });
  // Counts address requests, not picture loads. It is a ref because a change must not redraw the
  // sheet and must be readable at once.
  const asked = useRef(0);
  const alive = useRef(true);

  // A refused address request ends in the failed state straight away; the second try is for a
  // picture that does not load. Replies that arrive after the sheet is gone are dropped through
  // alive.
  const ask = useCallback(() => {
    asked.current += 1;
    PdpApi.fileUrl(orderId, which).then(
      (url) => alive.current && setProof({ state: 'shown', url }),
      (e: unknown) =>
        alive.current &&
        setProof({ state: 'failed', message: e instanceof ApiException ? e.message : 'Capture indisponible.' }),
    );
  }, [orderId, which]);

  useEffect(() => {
    // Set again on each mount: under the double mount the cleanup has just made it false, and the
    // reply to the single request would otherwise be ignored.
    alive.current = true;
    // The development double mount asks once.
    if (asked.current === 0) ask();
    return () => {
      alive.current = false;
    };
  }, [ask]);

  // A signed address may have expired: ask for a new one once before giving up.
  const failed = () => {
    // The first request makes the count 1, so a first failure passes and raises it to 2; a second
    // failure stops here with the message.
    if (asked.current < 2) {
      // Going through loading removes the failed picture, so the next one mounts afresh even if
      // the same address comes back.
      setProof({ state: 'loading' });
      ask();
    } else setProof({ state: 'failed', message: 'Capture indisponible.' });
  };

  // Every value other than vendor, such as client or client2, takes the client's title.
  const title = which === 'vendor' ? 'Preuve d’envoi du marchand' : 'Capture du paiement du client';
  return (
    <DeskSheet title={title} onClose={onClose} testId="pdp-desk-proof">
      {proof.state === 'loading' && (
        <p className={styles.loading}>
          <span className={styles.spinner} />
          {tl('Chargement…')}
        </p>
      )}
      {proof.state === 'failed' && (
        <p className={styles.empty} data-testid="pdp-desk-proof-error">
          {tl(proof.message)}
        </p>
      )}
      {proof.state === 'shown' && (
        <ZoomablePicture
          key={proof.url}
          className={styles.proof}
          url={proof.url}
          label="Capture du paiement envoyée par le client"
          maxZoom={5}
          onFailed={failed}
          testId="pdp-desk-proof-image"
        />
      )}
    </DeskSheet>
  );
}

export function showProof(orderId: string, which: string): Promise<null> {
  return openOverlay<never>(
    'pdp-desk-proof',
    (layer) => <ProofSheet orderId={orderId} which={which} onClose={() => layer.close()} />,
    { closeOnUserChange: true },
  );
}
