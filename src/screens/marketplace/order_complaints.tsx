// Under a confirmed purchase: the two complaint buttons with their dialog,
// and the buyer's review of the product. The order's id and token are the
// only credential; nothing here needs a sign-in.
import { useEffect, useRef, useState } from 'react';
import type { OrderKey } from '../../core/actions';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { type OverlayLayer, openOverlay } from '../../ui/overlay';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn } from '../../ui/widgets';
import { marketInput } from './market_widgets';
import { starLabel } from './order_rules';
import styles from './order_screen.module.css';

/**
 * Sent as it stands in the request, and also the key of the dialog's texts.
 */
export type CaseKind = 'refund' | 'dispute';
/**
 * Counted after trimming. Both hints below spell the number out, so they have to change along with
 * it.
 */
export const CASE_MIN = 10;

/**
 * The Record type makes a new kind without a title and a hint fail to compile.
 */
const CASE_TEXTS: Readonly<Record<CaseKind, { title: string; hint: string }>> = {
  refund: {
    title: 'Demander un remboursement',
    hint: 'Motif de votre demande de remboursement (10 caractères minimum)',
  },
  dispute: { title: 'Signaler un problème', hint: 'Décrivez le problème (10 caractères minimum)' },
};

/**
 * Holds the text while the buyer types and ends in a single way, through `layer.close`: the
 * trimmed message when sent, null for Annuler, Escape or back. It sends no request itself; that is
 * left to `ComplaintButtons`.
 */
function CaseDialog({ kind, layer }: { kind: CaseKind; layer: OverlayLayer<string> }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useBackClose(true, () => layer.close(null));
  // Escape is heard by the text field alone, so focusing it at once makes the key work from the
  // start, besides letting the buyer type directly.
  useEffect(() => field.current?.focus(), []);
  // The same value serves the length check and the result, so what was counted is exactly what is
  // sent.
  const trimmed = text.trim();
  const { title, hint } = CASE_TEXTS[kind];
  return (
    <div className={styles.scrim}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={tl(title)} data-testid="case-dialog">
        <h2 className={styles.dialogTitle}>{tl(title)}</h2>
        <textarea
          ref={field}
          {...marketInput(hint)}
          aria-label={tl(hint)}
          rows={4}
          maxLength={5000}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') layer.close(null);
          }}
          data-testid="case-message"
        />
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => layer.close(null)}>
            {tl('Annuler')}
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={trimmed.length < CASE_MIN}
            onClick={() => layer.close(trimmed)}
            data-testid="case-send"
          >
            {tl('Envoyer')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The trimmed message, or null when the buyer cancelled. */
export function showCaseDialog(kind: CaseKind): Promise<string | null> {
  // The promise settles with the value the dialog gives to `layer.close`.
  return openOverlay<string>('market-case', (layer) => <CaseDialog kind={kind} layer={layer} />, {
    closeOnUserChange: false,
  });
}

/**
 * Both buttons share one action, so while a complaint is being sent neither can start another.
 */
export function ComplaintButtons({ order }: { order: OrderKey }) {
  const action = useAction();
  const start = async (kind: CaseKind) => {
    const message = await showCaseDialog(kind);
    // Null after a cancel: no request and no toast.
    if (!message) return;
    // The action starts only after the dialog has closed, so the buttons are busy during the
    // request and not while the buyer writes.
    await action.run(async () => {
      try {
        await Api.read('market.openCase', { ...order, kind, message });
      } catch (e) {
        Toast.error(e instanceof ApiException ? e.message : 'Demande impossible.');
        // The failure is handled here, and leaving now keeps the success toast from following the
        // error.
        return;
      }
      Toast.success('Demande enregistrée');
    }, null);
  };
  return (
    <div className={styles.complaints}>
      <button type="button" className={styles.textButton} disabled={action.busy} onClick={() => void start('dispute')}>
        {tl('Signaler un problème')}
      </button>
      <button type="button" className={styles.textButton} disabled={action.busy} onClick={() => void start('refund')}>
        {tl('Demander un remboursement')}
      </button>
    </div>
  );
}

function Thanks() {
  return (
    <div className={styles.box} data-testid="review-thanks">
      {tl('Merci, votre avis a été publié sur le produit.')}
    </div>
  );
}

/**
 * Asks first whether the order has been reviewed, then shows either the thanks or the form. A
 * successful submission switches to the same thanks without a second check.
 */
export function ReviewForm({ order }: { order: OrderKey }) {
  // Null while the check runs. Nothing is rendered then, so a buyer who has already left a review
  // never sees the form flash by.
  const [reviewed, setReviewed] = useState<boolean | null>(null);
  // Zero means no star chosen yet; the stars themselves set 1 to 5.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const action = useAction();
  // The effect depends on these two strings and not on the object, so a parent passing a new but
  // equal `order` does not cause another read.
  const { id, token } = order;

  useEffect(() => {
    // Belongs to one run of the effect: after an unmount or a change of order, the late answer of
    // the earlier run is ignored.
    let live = true;
    Api.read('market.myReview', { id, token }).then(
      (a) => live && setReviewed(a.reviewed),
      // The server decides at publication.
      () => live && setReviewed(false),
    );
    return () => {
      live = false;
    };
  }, [id, token]);

  const send = () => {
    // Checked before the action starts, so a missing star costs no request. The comment may stay
    // empty.
    if (rating === 0) {
      Toast.error('Choisissez une note.');
      return;
    }
    void action.run(async (alive) => {
      try {
        await Api.read('market.submitReview', { id, token, rating, comment: comment.trim() });
      } catch (e) {
        // Rating and comment are left untouched, so the buyer can send again without retyping.
        Toast.error(e instanceof ApiException ? e.message : 'Avis impossible.');
        return;
      }
      Toast.success('Merci pour votre avis');
      // The toast is shown in any case, but the state changes only if the form is still there.
      if (alive()) setReviewed(true);
    }, null);
  };

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (reviewed === null) return null;
  if (reviewed) return <Thanks />;
  return (
    <section className={styles.box} data-testid="review-form">
      <h3 className={styles.reviewTitle}>{tl('Laisser un avis')}</h3>
      <p className={styles.muted}>{tl('Facultatif : votre avis apparaîtra sur la page du produit.')}</p>
      <div className={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={n <= rating ? styles.starOn : styles.starOff}
            title={tl(starLabel(n))}
            aria-label={tl(starLabel(n))}
            aria-pressed={n <= rating}
            onClick={() => setRating(n)}
          >
            <Icon code={Glyph.star} size={28} />
          </button>
        ))}
      </div>
      <textarea
        {...marketInput('Partagez votre expérience (facultatif)')}
        aria-label={tl('Partagez votre expérience (facultatif)')}
        rows={3}
        maxLength={2000}
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        data-testid="review-comment"
      />
      <Btn label="Publier mon avis" variant="primary" busy={action.busy} expand onPressed={send} testId="review-send" />
    </section>
  );
}
