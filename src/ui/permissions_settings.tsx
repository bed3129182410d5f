// What the user sees of the runtime permissions: the dialog that leads to the
// phone settings after a refusal for good, and the block of the security
// settings with one switch per permission.
import { useEffect, useMemo, useRef, useState } from 'react';
import { APP_PERMS, type AppPerm, AppPermissions, type PermissionContext } from '../core/app_permissions';
import { tl } from '../core/i18n';
import { platform } from '../platform';
import { Haptic } from './haptics';
import { Glyph, Icon } from './icon';
import { openOverlay } from './overlay';
import styles from './permissions_settings.module.css';
import { useAction } from './use_action';
import { useShown } from './use_shown';
import { Btn } from './widgets';

/**
 * Keyed by every AppPerm, as are the two text tables below, so a permission added to that type
 * does not compile until it has an icon and texts.
 */
const ICONS: Record<AppPerm, number> = {
  notifications: Glyph.notifications,
  camera: Glyph.camera,
  battery: Glyph.battery,
};

/**
 * French source texts, translated only when drawn.
 */
const DIALOG_TEXTS: Record<AppPerm, { title: string; body: string }> = {
  notifications: {
    title: 'Autoriser les notifications',
    body: 'Pour être prévenu dès qu’un paiement arrive, autorisez les notifications de Velmora dans les réglages du téléphone.',
  },
  camera: {
    title: 'Autoriser la caméra',
    body: 'Pour scanner un QR ou prendre le selfie KYC, autorisez la caméra de Velmora dans les réglages du téléphone.',
  },
  battery: {
    title: 'Autoriser en arrière-plan',
    body: 'Pour recevoir les alertes même quand le téléphone économise la batterie, autorisez Velmora dans les réglages.',
  },
};

const ROW_TEXTS: Record<AppPerm, { title: string; subtitle: string }> = {
  notifications: { title: 'Notifications', subtitle: 'Dépôts, retraits, paiements reçus, réponses du support' },
  camera: { title: 'Caméra', subtitle: 'Scanner un QR, selfie et photos KYC' },
  battery: {
    title: 'Toujours recevoir les alertes',
    subtitle: 'Évite que le téléphone coupe Velmora pour économiser la batterie',
  },
};

function SettingsDialog({ perm, onClose }: { perm: AppPerm; onClose: (open: boolean) => void }) {
  const texts = DIALOG_TEXTS[perm];
  const card = useRef<HTMLDivElement>(null);
  // Runs again if `onClose` changes, which would vibrate and move the focus a second time, so the
  // caller has to pass the same function on each render.
  useEffect(() => {
    Haptic.warning();
    // The first button in the card is "Ouvrir les réglages"; moving it below "Plus tard" would
    // move the initial focus as well.
    card.current?.querySelector('button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose(false);
    };
    // Listens on the document so that Escape works even when the focus has left the card. The
    // cleanup removes it, or a closed dialog would still react to the key.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className={styles.layer}>
      <div
        className={styles.barrier}
        data-testid="permission-dialog-barrier"
        aria-hidden="true"
        onClick={() => onClose(false)}
      />
      <div ref={card} className={styles.dialog} role="dialog" aria-modal="true" aria-label={tl(texts.title)}>
        <span className={styles.dialogTile}>
          <Icon code={ICONS[perm]} size={26} />
        </span>
        <h2 className={styles.dialogTitle}>{tl(texts.title)}</h2>
        <p className={styles.dialogBody}>{tl(texts.body)}</p>
        <Btn
          label="Ouvrir les réglages"
          variant="primary"
          busy={false}
          expand
          height={50}
          onPressed={() => onClose(true)}
        />
        <Btn label="Plus tard" variant="ghost" busy={false} expand onPressed={() => onClose(false)} />
      </div>
    </div>
  );
}

/** Shows the settings dialog above everything; true when the user chose to open the settings. */
export async function showPermissionDialog(perm: AppPerm): Promise<boolean> {
  // Settles when the dialog closes: true from the settings button; false from "Plus tard", the
  // barrier or Escape. It only reports the choice and does not open the settings itself.
  const open = await openOverlay<boolean>('permission-dialog', (layer) => (
    <SettingsDialog perm={perm} onClose={layer.close} />
  ));
  // The strict comparison turns any other result, such as undefined, into a plain false.
  return open === true;
}

/** The context a screen hands to `AppPermissions.request` so that a refusal for good is explained. */
export function usePermissionContext(): PermissionContext {
  const mounted = useShown();
  // One object for the component's whole life, so a request still waiting for the user's answer
  // holds the same context as later renders.
  return useMemo(
    () => ({
      // A getter, because a plain value would be copied when the object is built and never change;
      // this way whoever holds the context sees the current state after a wait.
      get mounted() {
        return mounted.current;
      },
      settingsDialog: showPermissionDialog,
    }),
    [],
  );
}

export function PermissionsSettings() {
  // A missing key means not read yet and draws a spinner; false means read and not granted, and
  // draws a switch that is off.
  const [granted, setGranted] = useState<Partial<Record<AppPerm, boolean>>>({});
  const context = usePermissionContext();
  const reads = useAction();
  // The ref is given the newest closure on each render, so the listeners, set up once at mount,
  // can call it without subscribing again.
  const read = useRef(async () => {});

  // Only the latest reading counts: a resume during a toggle's reading starts one afresh.
  read.current = () =>
    reads.runLatest(async (alive) => {
      // Read one after the other and stored one by one, so each row gets its switch as soon as its
      // own state is known, without waiting for the rest.
      for (const perm of APP_PERMS) {
        const g = await AppPermissions.granted(perm);
        // A newer reading may have started during the wait. Without this stop, an older "granted"
        // could overwrite the "denied" that the newer one has just stored.
        if (!alive()) return;
        // Merges into the latest state, which keeps the rows already read; a reload therefore
        // leaves the old switches in place instead of going back to spinners.
        setGranted((prev) => ({ ...prev, [perm]: g }));
      }
    }, null);

  // Three things start a reading: the mount, the app coming back to the front, and a change
  // announced by AppPermissions. Both subscriptions end with the component.
  useEffect(() => {
    void read.current();
    const stopLifecycle = platform().lifecycle.listen((s) => {
      // The phone settings are outside the app, so a change made there can be read once the user
      // returns.
      if (s === 'resumed') void read.current();
    });
    const stopChanged = AppPermissions.changed.subscribe(() => void read.current());
    return () => {
      stopLifecycle();
      stopChanged();
    };
  }, []);

  // `on` is what the user asked for, not what was granted. The checkbox is controlled by
  // `granted`, so it moves only when a reading confirms the change: after a refused request it
  // still shows off.
  const toggle = async (perm: AppPerm, on: boolean) => {
    Haptic.select();
    // Passing the context lets the request explain a refusal for good in the settings dialog.
    if (on) await AppPermissions.request(context, perm);
    else await AppPermissions.openSettings();
    // After a request this shows the answer. After the settings were opened it may still find the
    // old state, and the reading on resume then brings the new one.
    await read.current();
  };

  return (
    <div className={styles.block} data-testid="permissions-settings">
      <p className={styles.intro}>
        {tl('Choisissez ce que Velmora peut utiliser sur ce téléphone. Rien n’est utilisé sans votre accord.')}
      </p>
      <div className={styles.card}>
        {APP_PERMS.map((perm, i) => {
          const texts = ROW_TEXTS[perm];
          // Stays undefined until the first reading reaches this permission, and must be compared
          // with undefined: a plain truth test would leave a denied permission on its spinner for
          // good.
          const state = granted[perm];
          return (
            <div key={perm}>
              {i > 0 && <div className={styles.divider} />}
              {/* biome-ignore lint/a11y/noLabelWithoutControl: the whole row toggles the switch it holds */}
              <label className={styles.row} data-perm={perm}>
                <span className={styles.rowTile}>
                  <Icon code={ICONS[perm]} size={20} />
                </span>
                <span className={styles.rowTexts}>
                  <span className={styles.rowTitle}>{tl(texts.title)}</span>
                  <span className={styles.rowSubtitle}>{tl(texts.subtitle)}</span>
                </span>
                {state === undefined ? (
                  <span className={styles.spinner} aria-hidden="true" data-spinner="" />
                ) : (
                  <input
                    type="checkbox"
                    role="switch"
                    aria-checked={state}
                    className={styles.switch}
                    checked={state}
                    aria-label={tl(texts.title)}
                    onChange={(e) => void toggle(perm, e.target.checked)}
                  />
                )}
              </label>
            </div>
          );
        })}
      </div>
      <p className={styles.note}>
        {tl(
          'Activer un interrupteur ouvre la fenêtre du téléphone « Autoriser / Ne pas autoriser ». Pour retirer un accès, Velmora ouvre directement les réglages du téléphone. Les photos passent par le sélecteur d’Android : aucune autorisation n’est nécessaire.',
        )}
      </p>
    </div>
  );
}
