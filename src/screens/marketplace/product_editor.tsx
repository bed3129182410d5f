// The product editor: six steps in the seller's editor frame, a save that is
// confirmed by reading the product back from the backend, and the result page
// in place of the whole editor. It keeps nothing on the device.
import { useCallback, useId, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { isMap, type JsonMap, textOrEmpty } from '../../core/json';
import { supabase } from '../../core/session';
import { Glyph, Icon } from '../../ui/icon';
import { type OverlayLayer, openOverlay } from '../../ui/overlay';
import { useAction } from '../../ui/use_action';
import { Btn } from '../../ui/widgets';
import { EditorFooter, EditorFrame } from './editor_frame';
import { LinkRow } from './market_links';
import { ErrorNote } from './market_widgets';
import styles from './product_editor.module.css';
import {
  initialDraft,
  PRODUCT_STEPS,
  type ProductDraft,
  productBody,
  SAVE_FAILED,
  type SavedRow,
  SUMMARY_STEP,
  savedOutcome,
  saveError,
  stepError,
  UNCONFIRMED,
} from './product_editor_rules';
import {
  DeliveryStep,
  DescriptionStep,
  type DraftChange,
  ImagesStep,
  PresentationStep,
  PriceStep,
  type StepProps,
  SummaryStep,
} from './product_editor_steps';
import { textOf } from './records_rules';

/**
 * Matched to PRODUCT_STEPS by position. Adding or moving a step means changing this list, the
 * cases of StepBody and those of stepError together.
 */
const HEADINGS = [
  'Présentez votre produit',
  'Décrivez votre produit',
  'Les images de votre produit',
  'Définissez votre prix',
  'Après l’achat',
  'Tout est prêt ?',
] as const;

/** The saved product's row as the backend holds it for that store; null when none is found. */
async function readSavedRow(id: string, storeId: string): Promise<SavedRow | null> {
  // Both filters must match, so a product of another store reads as not found. With maybeSingle,
  // no row gives null data without an error.
  const { data, error } = await supabase()
    .from('marketplace_products')
    .select('id, slug, status')
    .eq('id', id)
    .eq('store_id', storeId)
    .maybeSingle();
  // Thrown rather than turned into null, so a failed query is not mistaken for a product that does
  // not exist.
  if (error) throw error;
  if (!isMap(data)) return null;
  return { id: textOrEmpty(data.id), slug: textOrEmpty(data.slug), status: textOrEmpty(data.status) };
}

/**
 * Shows what the read-back row says, not what the draft asked for. Link rows appear only when
 * savedOutcome gives links, which it does for a published product in an active, published store; a
 * draft gets the title and text alone.
 */
function SavedView({ store, row, onDone }: { store: JsonMap; row: SavedRow; onDone: () => void }) {
  const titleId = useId();
  const outcome = savedOutcome(store, row);
  const links = outcome.links;
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.saved} data-testid="product-saved">
      <div className={styles.savedInner}>
        <span className={styles.savedBadge} aria-hidden="true">
          <Icon code={Glyph.check} size={36} />
        </span>
        <h1 id={titleId} className={styles.savedTitle}>
          {tl(outcome.title)}
        </h1>
        <p className={styles.savedText}>{tl(outcome.text)}</p>
        {links && <LinkRow label="Boutique" link={links.store} />}
        {links?.product !== undefined && <LinkRow label="Produit" link={links.product} />}
        {links?.pay !== undefined && <LinkRow label="Paiement direct" link={links.pay} />}
        <Btn
          label="Retour aux produits"
          variant="primary"
          icon={Glyph.arrowForward}
          busy={false}
          expand
          onPressed={onDone}
          testId="product-saved-done"
        />
      </div>
    </div>
  );
}

/**
 * Maps the step index to its form. Only the first step receives onTile, which clears the error
 * note, and only the summary receives onGo, to jump back to a step.
 */
function StepBody({
  step,
  props,
  currency,
  onTile,
  onGo,
}: {
  step: number;
  props: StepProps;
  currency: string;
  onTile: () => void;
  onGo: (step: number) => void;
}) {
  switch (step) {
    case 0:
      return <PresentationStep {...props} onTile={onTile} />;
    case 1:
      return <DescriptionStep {...props} />;
    case 2:
      return <ImagesStep {...props} />;
    case 3:
      return <PriceStep {...props} currency={currency} />;
    case 4:
      return <DeliveryStep {...props} />;
    // The summary is the fallback, so an index of 5 or any other unlisted value lands here.
    default:
      return <SummaryStep {...props} currency={currency} onGo={onGo} />;
  }
}

/**
 * A null product means creation. The store supplies the id, currency and name used here, and later
 * the status and slug behind the result page.
 */
interface PageProps {
  layer: OverlayLayer<true>;
  store: JsonMap;
  product: JsonMap | null;
  delivery: JsonMap | null;
}

/**
 * Holds the whole draft above the steps, so moving between them loses nothing typed. A confirmed
 * save fills the saved row, which hides the frame and shows the result page.
 */
function ProductEditorPage({ layer, store, product, delivery }: PageProps) {
  // Follows the prop and not the id kept below, so the labels and step checks stay those of
  // creation even after a save has answered with an id.
  const creating = product === null;
  const storeId = textOf(store, 'id');
  const currency = textOf(store, 'currency');
  // The records are read for the first render only; later renders keep the seller's edits.
  const [draft, setDraft] = useState<ProductDraft>(() => initialDraft(product, delivery));
  const [step, setStep] = useState(0);
  const [saved, setSaved] = useState<SavedRow | null>(null);
  // Once a save has answered, its id: a retry then updates that product instead of creating another.
  const productId = useRef<string | null>(product === null ? null : textOf(product, 'id'));
  const action = useAction();
  const { busy, clearError, setError } = action;

  // Merges a partial change into the latest draft, so two changes made before a render both
  // survive. The empty dependency list keeps the function's identity stable for the steps.
  const change: DraftChange = useCallback((fn) => setDraft((d) => ({ ...d, ...fn(d) })), []);
  const go = (to: number) => {
    // Steps stay put while a save runs, so the form does not move under a request already sent.
    if (busy) return;
    setStep(to);
    clearError();
  };
  // Leaves a step in create mode only if its check passes. A price of "12abc" reads as 0, so
  // stepError answers PRICE_WRONG and the seller stays on step 3.
  const next = () => {
    const error = stepError(step, draft, creating);
    if (error === null) go(Math.min(step + 1, SUMMARY_STEP));
    else setError(error);
  };
  // Checks the link and the button texts first, and a failure there sends nothing. What follows
  // must run in order: save, remember the id, read the row back, then show the result.
  const submit = () => {
    const error = saveError(draft);
    if (error !== null) {
      setError(error);
      return;
    }
    void action.run(async (alive) => {
      // The id is read from the ref at the time of the call, so a second press after an
      // unconfirmed save sends the id it got from the first.
      const answer = await Api.read('market.saveProduct', productBody(storeId, productId.current, draft));
      // Without an id there is nothing to read back, and throwing here leaves the remembered id as
      // it was.
      if (answer.id === null) throw new Error('market.saveProduct: no product id in the answer');
      // Must come before the read-back. If that fails, the product already exists, and a retry
      // without this id would create a second one.
      productId.current = answer.id;
      const row = await readSavedRow(answer.id, storeId);
      // The save itself has answered by now, so the message tells the seller to look for the
      // product before trying again.
      if (row === null) throw new ApiException(UNCONFIRMED, 0);
      // Two requests have been awaited since the press, so the state is set only if the action
      // still counts as alive.
      if (alive()) setSaved(row);
    }, SAVE_FAILED);
  };

  const last = step === SUMMARY_STEP;
  // On the summary the main button saves, and its label follows the chosen status. Elsewhere it
  // advances: one checked step at a time when creating, straight to the summary when editing.
  // Going back from step 0 closes the editor without a value, which the caller receives as null.
  const footer = last ? (
    <EditorFooter
      backLabel="Précédent"
      primaryLabel={draft.status === 'draft' ? 'Enregistrer le brouillon' : 'Mettre en ligne'}
      primaryIcon={Glyph.check}
      onBack={() => go(SUMMARY_STEP - 1)}
      onPrimary={submit}
      busy={busy}
    />
  ) : (
    <EditorFooter
      backLabel={step === 0 ? 'Quitter' : 'Précédent'}
      primaryLabel={creating ? 'Suivant' : 'Voir le récapitulatif'}
      primaryIcon={Glyph.arrowForward}
      onBack={() => (step === 0 ? layer.close() : go(step - 1))}
      onPrimary={() => (creating ? next() : go(SUMMARY_STEP))}
      busy={busy}
    />
  );
  return (
    <>
      {/* Saved, the frame stays mounted but hidden: its history entry is the result page's back. */}
      <div hidden={saved !== null}>
        <EditorFrame
          icon={Glyph.marketplace}
          title={creating ? 'Créer mon produit' : 'Modifier mon produit'}
          subtitle={`${textOf(store, 'name')} · Velmora Marketplace`}
          steps={PRODUCT_STEPS}
          step={step}
          heading={HEADINGS[step] ?? ''}
          closeLabel="Fermer"
          onClose={() => layer.close()}
          onStep={busy ? null : go}
          busy={busy}
          footer={footer}
          testId="product-editor"
        >
          <StepBody step={step} props={{ draft, change, creating }} currency={currency} onTile={clearError} onGo={go} />
          <ErrorNote message={action.error} />
        </EditorFrame>
      </div>
      {saved !== null && <SavedView store={store} row={saved} onDone={() => layer.close(true)} />}
    </>
  );
}

/**
 * One entry for both modes: a null product creates, a product record edits, and the delivery
 * record fills the files, messages and access link of the draft.
 */
export const ProductEditor = {
  /** Resolves with true when the seller leaves the result page by "Retour aux produits", else with null. */
  open(store: JsonMap, product: JsonMap | null, delivery: JsonMap | null): Promise<true | null> {
    return openOverlay<true>(
      'product-editor',
      (layer) => <ProductEditorPage layer={layer} store={store} product={product} delivery={delivery} />,
      { closeOnUserChange: true },
    );
  },
};
