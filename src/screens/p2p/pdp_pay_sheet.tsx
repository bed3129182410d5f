// The sheet where the client adds the captures of his payment (1 to 5 pictures).
import { useEffect, useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { useShown } from '../../ui/use_shown';
import { Btn, Notice } from '../../ui/widgets';
import { type PdpImage, pickPdpImage, tf } from '../../wallet/pdp_model';
import styles from './pdp_deposit_screen.module.css';

/**
 * Gathers one to five pictures in memory and hands them to onDone; the upload is left to pay in
 * PdpOrder. Closing the sheet gives null, and the send button has no handler until there is a
 * picture, so an empty list is not sent from here.
 */
export function PaySheet({ onDone }: { onDone: (images: PdpImage[] | null) => void }) {
  const [images, setImages] = useState<PdpImage[]>([]);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells whether the sheet is still shown. The picker can answer after it has closed, so add
  // checks this before each state change that follows the wait.
  const open = useShown();
  const [urls, setUrls] = useState<string[]>([]);
  // Builds the previews anew at each change of the list. Adding a second picture revokes the first
  // one's URL and makes two new ones. The URLs are set after the render that adds a picture, so a
  // tile can be drawn before its URL exists, which is why the image is tested for one.
  useEffect(() => {
    const made = images.map((i) => URL.createObjectURL(new Blob([i.bytes as BlobPart], { type: i.mediaType })));
    setUrls(made);
    // Runs before the next build and on unmount. Without it the browser would hold each picture's
    // blob until the page goes away.
    return () => {
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [images]);

  const add = async () => {
    if (images.length >= 5 || picking) return;
    setPicking(true);
    setError(null);
    try {
      const img = await pickPdpImage();
      // The limit is tested again on the current list, as the check above saw the list of the
      // render where the tap happened. At five the same list is returned and the picture is
      // dropped. A pick that gives no picture changes nothing.
      if (img && open.current) setImages((list) => (list.length >= 5 ? list : [...list, img]));
    } catch (e) {
      // Keeps the server's own message when there is one; any other failure is told as an
      // unreadable picture.
      if (open.current) setError(e instanceof ApiException ? e.message : 'Image illisible. Choisissez-la à nouveau.');
    } finally {
      if (open.current) setPicking(false);
    }
  };

  return (
    <Sheet
      open
      onClose={() => onDone(null)}
      label="Confirmer mon paiement"
      className={styles.sheet}
      testId="pdp-pay-sheet"
    >
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>{tl('Confirmer mon paiement')}</h2>
        <p className={styles.muted}>{tf('Ajoutez la capture de votre paiement (1 à {0} images).', [5])}</p>
        <div className={styles.grid}>
          {images.map((img, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pictures have no id of their own.
            <div key={i} className={styles.thumb} data-testid="pdp-thumb">
              {urls[i] && <img src={urls[i]} alt="" />}
              <button
                type="button"
                className={styles.remove}
                aria-label={tl('Retirer')}
                onClick={() => setImages((list) => list.filter((x) => x !== img))}
              >
                <Icon code={Glyph.close} size={14} />
              </button>
            </div>
          ))}
          {images.length < 5 && (
            <button
              type="button"
              className={styles.addTile}
              disabled={picking}
              onClick={() => void add()}
              data-testid="pdp-add-image"
            >
              {picking ? <span className={styles.spinner} /> : <Icon code={Glyph.add} size={22} />}
              {!picking && <span>{tl('Ajouter')}</span>}
            </button>
          )}
        </div>
        {error !== null && <Notice tone="danger" message={error} />}
        <Btn
          label="Envoyer au marchand"
          variant="primary"
          expand
          busy={false}
          onPressed={images.length > 0 ? () => onDone([...images]) : null}
          testId="pdp-send-proofs"
        />
      </div>
    </Sheet>
  );
}
