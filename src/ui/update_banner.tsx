// The two faces of the APK update service: the banner that offers an optional
// release above every screen, and the screen that is the whole app while the
// installed version is below the release's minimum.
import { useEffect, useRef } from 'react';
import { type ApkRelease, type ApkUpdateState, AppUpdate } from '../core/app_update';
import { appLanguage, tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { appLocked } from '../core/security';
import { Glyph, Icon, Icons } from './icon';
import { safeArea } from './safe_insets';
import styles from './update_banner.module.css';
import { Btn } from './widgets';

/** The banner's second line: the notes in the interface language, else a short word on what happens. */
export function bannerLine(release: ApkRelease, state: ApkUpdateState, lang: string | null): string {
  // Any language but 'en', null included, takes the French notes. English falls back to them too
  // when notesEn is empty, so an English user may read French here rather than lose the notes.
  const notes = lang === 'en' && release.notesEn !== '' ? release.notesEn : release.notesFr;
  if (notes !== '') return notes;
  if (state === 'ready') return tl('Installation en quelques secondes, vos données restent.');
  // The label is used as given in French, while English swaps its first "Mo" for "MB": '24 Mo'
  // gives "24 MB download (mobile data)." An empty label becomes a rough 20 in either language.
  const label = release.sizeLabel;
  if (lang === 'en') return `${label === '' ? '~20 MB' : label.replace('Mo', 'MB')} download (mobile data).`;
  return `Téléchargement de ${label === '' ? '~20 Mo' : label} (données mobiles).`;
}

/**
 * The release is read directly, without useValue, so a change of the release alone does not
 * re-render the banner; it is picked up at the next render. The hooks stay above the early returns
 * because React needs the same hooks in each render.
 */
export function UpdateBanner() {
  const locked = useValue(appLocked);
  const state = useValue(AppUpdate.state);
  const silent = useValue(AppUpdate.silent);
  const lang = useValue(appLanguage);
  const release = AppUpdate.release;
  if (locked || !release) return null;
  // An available release shows whatever `silent` says, a ready one only while `silent` is false.
  // In the other states, such as 'downloading' or 'failed', the banner renders nothing.
  if (!(state === 'available' || (state === 'ready' && !silent))) return null;
  // One flag picks the title, the button's label and its action, so they cannot disagree: ready
  // installs, available downloads.
  const ready = state === 'ready';
  return (
    <section className={styles.banner} style={{ top: `calc(${safeArea.top} + 10px)` }} data-testid="update-banner">
      <span className={styles.tile}>
        <Icon code={Glyph.systemUpdate} size={20} />
      </span>
      <div className={styles.texts}>
        <p className={styles.title}>
          {ready ? tl('Nouvelle version de Velmora prête') : tl('Nouvelle version de Velmora disponible')}
        </p>
        <p className={styles.line}>{bannerLine(release, state, lang)}</p>
      </div>
      <Btn
        label={ready ? 'Installer' : 'Télécharger'}
        variant="primary"
        busy={false}
        height={36}
        className={styles.action}
        onPressed={() => void (ready ? AppUpdate.install() : AppUpdate.download())}
      />
      <button
        type="button"
        className={styles.close}
        title={tl('Plus tard')}
        aria-label={tl('Plus tard')}
        onClick={() => AppUpdate.later()}
      >
        <Icon code={Icons.close} size={18} />
      </button>
    </section>
  );
}

/**
 * Shows the mandatory update and starts its download on mount, then follows AppUpdate through
 * `state` and `progress`. Progress is a fraction: 0.42 fills 42 % of the bar and reads "42 %". At
 * 0 the bar is the moving one and aria-valuenow is left out, which marks it as indeterminate. The
 * button installs when ready, is inert while downloading, and in any other state offers
 * "Réessayer", so a download that failed or never began can be asked for from here.
 */
export function UpdateRequiredScreen() {
  const state = useValue(AppUpdate.state);
  const progress = useValue(AppUpdate.progress);
  const started = useRef(false);

  useEffect(() => {
    // Runs once, also under the development double mount.
    if (started.current) return;
    // Set before the calls below, so a second pass of the effect stops at the check above. A ref
    // is enough because nothing rendered depends on it.
    started.current = true;
    // The current value is read from AppUpdate rather than from the `state` of the first render. A
    // ready release is not downloaded again, and without a release only `start` is called. The
    // promise is not awaited: the screen learns the outcome through `state`.
    if (AppUpdate.release && AppUpdate.state.value !== 'ready') void AppUpdate.download();
    AppUpdate.start();
  }, []);

  return (
    <main className={styles.required} data-screen="UpdateRequiredScreen">
      <div className={styles.grow} />
      <span className={styles.bigTile}>
        <Icon code={Glyph.systemUpdate} size={32} />
      </span>
      <h1 className={styles.heading}>{tl('Mise à jour nécessaire')}</h1>
      <p className={styles.body}>
        {tl('Une nouvelle version de Velmora se télécharge. Vos fonds et vos données restent en place.')}
      </p>
      <div className={styles.status}>
        {state === 'downloading' ? (
          <>
            <div
              className={styles.track}
              role="progressbar"
              aria-label={tl('Téléchargement…')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress > 0 ? Math.round(progress * 100) : undefined}
            >
              {progress > 0 ? (
                <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
              ) : (
                <div className={styles.moving} data-indeterminate="" />
              )}
            </div>
            <p className={styles.percent}>{`${Math.round(progress * 100)} %`}</p>
          </>
        ) : state === 'failed' ? (
          <p className={styles.failed}>
            {tl('Connexion interrompue. Le téléchargement reprendra où il s’était arrêté.')}
          </p>
        ) : (
          <div className={styles.empty} />
        )}
      </div>
      <div className={styles.grow} />
      {state === 'ready' ? (
        <Btn
          label="Installer"
          variant="primary"
          busy={false}
          expand
          height={52}
          onPressed={() => void AppUpdate.install()}
        />
      ) : state === 'downloading' ? (
        <Btn label="Téléchargement…" variant="primary" busy={false} expand height={52} onPressed={null} />
      ) : (
        <Btn
          label="Réessayer"
          variant="primary"
          busy={false}
          expand
          height={52}
          onPressed={() => void AppUpdate.download()}
        />
      )}
    </main>
  );
}
