// The seller's editors as full-screen pages. The store editor walks a new
// store through six steps with a check on each "Suivant", or saves an
// existing one from any step; what the seller entered is kept on the device
// as a draft (on every step change and every way out but a save) and found
// again when the editor next opens for the same store.
import { useRef, useState } from 'react';
import type { StoreContacts } from '../../core/actions';
import { Api } from '../../core/api';

import type { JsonMap } from '../../core/json';
import { currentSession } from '../../core/session';
import { platform } from '../../platform';
import { Glyph } from '../../ui/icon';
import { useOpenOnce } from '../../ui/open_once';
import { type OverlayLayer, openOverlay } from '../../ui/overlay';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { EditorFooter, EditorFrame } from './editor_frame';
import {
  applyDraft,
  type ContactKey,
  draftKey,
  draftValue,
  initialStoreState,
  LAST_STEP,
  nextError,
  STORE_STEPS,
  type StoreDraftState,
  storeForm,
  submitError,
} from './editor_rules';
import { ErrorNote } from './market_widgets';
import { ContactsStep, CurrencyStep, DescriptionStep, ImagesStep, NameStep, SummaryStep } from './store_editor_steps';

const SAVE_FAILED = 'Enregistrement impossible.';

/**
 * Indexed by step number from 0, so the order must match the chain of step components in the
 * page's render.
 */
const STEP_TEXTS: readonly (readonly [heading: string, line: string])[] = [
  ['Donnons un nom à votre boutique', 'Ce nom sera visible par vos clients.'],
  ['L’identité de votre boutique', 'Logo et photo de couverture'],
  ['Présentez votre univers', 'Description de la boutique'],
  ['Votre devise de réception', 'Devise de réception des ventes'],
  ['Restons en contact', 'Au moins un contact public est obligatoire.'],
  ['Tout est prêt ?', 'Vérifiez votre boutique avant publication'],
];

/** Draft storage never reaches the seller: a failure only loses the draft. */
function writePref(key: string, value: string | null): void {
  // Two guards are needed: the try catches a throw while reaching the preferences, and the catch
  // on the promise swallows a write that fails later.
  try {
    const prefs = platform().prefs;
    void (value === null ? prefs.remove(key) : prefs.set(key, value)).catch(() => {});
  } catch {
    // No preferences here: nothing is kept.
  }
}

/**
 * Holds the form as React state plus a mirror in a ref. Handlers read the ref, so two changes made
 * before the next render add up instead of the second overwriting the first.
 */
function StoreEditorPage({ layer, store }: { layer: OverlayLayer<JsonMap>; store: JsonMap | null }) {
  const create = store === null;
  // Computed once, on the first render, so the draft stays under the same key for as long as this
  // page is mounted.
  const [key] = useState(() => draftKey(currentSession.value?.user?.id, store ? String(store.id ?? '') : null));
  const [state, setState] = useState<StoreDraftState>(() => initialStoreState(store));
  // Raised when a draft is restored. As the key of the name and contacts steps it remounts them,
  // so they start again from the restored values; the description step gets it as a prop.
  const [version, setVersion] = useState(0);
  const action = useAction();
  const live = useRef(state);
  live.current = state;
  const alive = useRef(false);

  useOpenOnce(alive, () => {
    void (async () => {
      let raw: string | null;
      try {
        // The form is already on screen with its initial values while this read is under way.
        raw = await platform().prefs.get(key);
      } catch {
        return;
      }
      // The editor may have closed during the read, so alive is checked again after the await.
      if (raw === null || !alive.current) return;
      // The draft is applied to the state as it is now, not as it was at opening. A null result
      // leaves the form alone.
      const restored = applyDraft(raw, live.current, create);
      if (restored === null) return;
      live.current = restored;
      setState(restored);
      setVersion((v) => v + 1);
    })();
  });

  // The merge is shallow: a nested value such as contacts must be passed whole. The ref is written
  // before setState so that a draft saved right after holds the new values.
  const change = (patch: Partial<StoreDraftState>) => {
    const next = { ...live.current, ...patch };
    live.current = next;
    setState(next);
  };
  const saveDraft = (s: StoreDraftState) => writePref(key, draftValue(s, store));

  // Moves without checking the fields, which lets the seller go back or jump from the summary with
  // a step incomplete. The step changes before the draft is written, so the editor reopens on the
  // step just reached.
  const go = (step: number) => {
    if (action.pending()) return;
    action.clearError();
    change({ step });
    saveDraft(live.current);
  };
  const leave = () => {
    if (action.pending()) return;
    saveDraft(live.current);
    layer.close(null);
  };
  // Checks the current step alone; an error keeps the seller there. From step 0 a valid name leads
  // to go(1), and the cap keeps the step from passing LAST_STEP.
  const next = () => {
    const s = live.current;
    const error = nextError(s.step, s);
    if (error !== null) action.setError(error);
    else go(Math.min(s.step + 1, LAST_STEP));
  };
  // Checks the form as a whole, since an existing store can be saved from a step that never went
  // through next.
  const submit = () => {
    if (action.pending()) return;
    const error = submitError(live.current, create);
    if (error !== null) {
      action.setError(error);
      return;
    }
    void action.run(async (stillShown) => {
      // A refused save throws here, so the lines below don't run: the draft stays and the editor
      // remains open.
      const saved = await Api.read('market.saveStore', storeForm(live.current, store));
      writePref(key, null);
      Toast.success(create ? 'Boutique publiée' : 'Boutique enregistrée');
      // The draft removal and the toast happen even if the page has gone in the meantime; closing
      // the layer depends on it still being shown.
      if (stillShown()) layer.close(saved);
    }, SAVE_FAILED);
  };

  const s = state;
  const step = s.step;
  // A step outside the table falls back to the first heading.
  const [heading, line] = STEP_TEXTS[step] ?? STEP_TEXTS[0] ?? ['', ''];
  const last = step === LAST_STEP;
  // At step 2 a new store gets "Suivant" while an existing one gets "Enregistrer"; a new store can
  // be published from the last step alone.
  const primary =
    !create || last
      ? { label: create ? 'Mettre en ligne' : 'Enregistrer', icon: Glyph.check, run: submit }
      : { label: 'Suivant', icon: Glyph.arrowForward, run: next };
  // Copies the other contacts from the ref, because change would otherwise replace the whole group
  // with the one field typed.
  const setContact = (k: ContactKey, v: string) =>
    change({ contacts: { ...live.current.contacts, [k]: v } as StoreContacts });

  return (
    <EditorFrame
      icon={Glyph.marketplace}
      title={create ? 'Créer ma boutique' : 'Modifier ma boutique'}
      subtitle="Velmora Marketplace"
      steps={STORE_STEPS}
      step={step}
      heading={heading}
      line={line}
      onClose={leave}
      onStep={go}
      busy={action.busy}
      testId="store-editor"
      footer={
        <EditorFooter
          backLabel={step === 0 ? 'Quitter' : 'Précédent'}
          primaryLabel={primary.label}
          primaryIcon={primary.icon}
          onBack={step === 0 ? leave : () => go(step - 1)}
          onPrimary={primary.run}
          busy={action.busy}
        />
      }
    >
      {step === 0 ? (
        <NameStep
          key={version}
          name={s.name}
          onName={(name) => {
            action.clearError();
            change({ name });
          }}
        />
      ) : step === 1 ? (
        <ImagesStep
          logo={s.logo}
          cover={s.cover}
          create={create}
          onLogo={(logo) => change({ logo })}
          onCover={(cover) => change({ cover })}
        />
      ) : step === 2 ? (
        <DescriptionStep
          description={s.description}
          version={version}
          onDescription={(d) => change({ description: d })}
        />
      ) : step === 3 ? (
        <CurrencyStep currency={s.currency} create={create} onCurrency={(currency) => change({ currency })} />
      ) : step === 4 ? (
        <ContactsStep key={version} contacts={s.contacts} onContact={setContact} />
      ) : (
        <SummaryStep state={s} onGo={go} />
      )}
      <ErrorNote message={action.error} />
    </EditorFrame>
  );
}

export const StoreEditor = {
  /** Opens the store editor; resolves with the saved store, or null when the seller leaves without saving. */
  open(store: JsonMap | null = null): Promise<JsonMap | null> {
    // The promise gets its result from layer.close: the saved record from submit, or null from
    // leave.
    return openOverlay<JsonMap>('store-editor', (layer) => <StoreEditorPage layer={layer} store={store} />, {
      closeOnUserChange: true,
    });
  },
};
