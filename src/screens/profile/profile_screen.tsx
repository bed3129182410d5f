// The account page: who the user is, the photo, and the way to the rest of the
// account. Personal information, identity verification, language and
// appearance open as sections inside the page; back returns to the menu.
import { type ComponentType, type ReactNode, useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { tl, tr } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { currentSession } from '../../core/session';
import { AppShell } from '../../ui/app_shell';
import { AppearancePicker } from '../../ui/appearance_picker';
import { useBackClose } from '../../ui/back_close';
import { BottomSlotView, SlotHost } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Panel } from '../../ui/widgets';
import { backendPhotoSteps, updateProfile } from './api';
import { InfoSection, type RowKey } from './info_section';
import { LanguageChoice } from './language_section';
import { ProfileMenu } from './profile_menu';
import styles from './profile_screen.module.css';
import {
  type InfoEdits,
  infoView,
  NO_EDITS,
  type ProfileSection,
  profileUpdateBody,
  replaceAvatar,
  SECTION_TITLES,
} from './rules';

/**
 * A photo can fail at three stages, each with its own message: refused before sending, failed
 * while uploading, or uploaded but not accepted by the profile.
 */
const TEXT = {
  photoRefused: 'Choisissez une image de 5 Mo maximum.',
  uploadFailed: "L'envoi de la photo a échoué. Réessayez.",
  photoNotSaved: "La photo n'a pas pu être enregistrée.",
  photoSaved: 'Photo de profil mise à jour avec succès !',
  saved: 'Modifications enregistrées avec succès !',
  notSaved: "Les modifications n'ont pas pu être enregistrées.",
  signOutFailed: 'La déconnexion a échoué. Réessayez.',
} as const;

export interface ProfileScreenProps {
  /** Where the identity verification stands, from its own family (the route puts it in). */
  kycPanel: ComponentType;
}

/**
 * Shows the menu while no section is open, otherwise the open section under a back link. Edits are
 * kept apart from the stored profile, and infoView merges the two on each render; saving sends the
 * difference, refreshes the store and then clears the edits.
 */
export function ProfileScreen({ kycPanel: KycPanel }: ProfileScreenProps) {
  const store = WalletScope.of();
  // The callbacks below go through this one, while `store` supplies the values used for rendering.
  const storeRead = WalletScope.read();
  const navigate = useNavigate();
  const session = useValue(currentSession);
  const [section, setSection] = useState<ProfileSection | null>(null);
  // Separate from the photo action itself: replaceAvatar raises it only once a file has been
  // picked and accepted, so it stays false while the gallery is open.
  const [uploading, setUploading] = useState(false);
  const photo = useAction();
  const save = useAction();
  const leaving = useAction();
  // The section's edit state lives here: it outlasts closing and reopening the section.
  const [edits, setEdits] = useState<InfoEdits>(NO_EDITS);
  // Which rows are open for typing, held apart from the typed values: a row can be open with
  // nothing typed yet.
  const [editing, setEditing] = useState<ReadonlySet<RowKey>>(new Set());

  const close = useCallback(() => setSection(null), []);
  // Back is intercepted only while a section is open; on the menu it keeps its usual effect.
  useBackClose(section !== null, close);

  const profile = store.profile;
  const view = infoView(profile, edits);

  const onPhoto = () =>
    photo.run(async (alive) => {
      // The backend steps are spread first, so the three given here, which need this page's store
      // and state, take precedence.
      const outcome = await replaceAvatar({
        ...backendPhotoSteps,
        // Read when replaceAvatar asks, after the save but before the refresh, so the store still
        // names the old photo and that is the one removed.
        previous: () => storeRead.profile?.avatarUrl ?? null,
        refresh: () => storeRead.refresh(),
        uploading: (on) => {
          if (alive()) setUploading(on);
        },
      });
      // The outcome "none" matches no branch: a cancelled pick or a missing user shows no message.
      if (outcome === 'refused') Toast.error(TEXT.photoRefused);
      else if (outcome === 'uploadFailed') Toast.error(TEXT.uploadFailed);
      else if (outcome === 'notSaved') Toast.error(TEXT.photoNotSaved);
      else if (outcome === 'saved') Toast.success(TEXT.photoSaved);
    }, null);

  const signOut = () =>
    leaving.run(async () => {
      // The store and the router of this render still serve once the session has ended and the page gone.
      try {
        await storeRead.signOut();
        Toast.success(tr(storeRead.lang, 'header.logout'));
        // Replacing the history entry keeps back from returning to the account page after the
        // session has ended.
        navigate('/connexion', { replace: true });
      } catch {
        Toast.error(TEXT.signOutFailed);
      }
    }, null);

  const onSave = () => {
    // The pending check drops a second tap while the first save is still running.
    if (!view.changed || !view.valid || save.pending()) return;
    // Built before the request starts, so what is sent is exactly what this render showed.
    const body = profileUpdateBody(view);
    void save.run(async (alive) => {
      try {
        await updateProfile(body);
        // The refresh comes before the edits are cleared; the other way round, the fields would
        // fall back to the old stored values until the new profile arrived.
        await storeRead.refresh();
      } catch {
        Toast.error(TEXT.notSaved);
        return;
      }
      // If the page has gone, its state is left alone, but the success message is still shown.
      if (alive()) {
        setEdits(NO_EDITS);
        setEditing(new Set());
      }
      Toast.success(TEXT.saved);
    }, null);
  };

  // A new Set is made because React skips the render when the state keeps the same identity.
  const startEditing = (key: RowKey) => setEditing((s) => new Set(s).add(key));
  const cancel = (key: RowKey) => {
    setEditing((s) => {
      const next = new Set(s);
      next.delete(key);
      return next;
    });
    // Null, not an empty string, so the row shows the stored value again instead of counting as
    // cleared.
    setEdits((e) => ({ ...e, [key]: null }));
  };

  const title = tr(store.lang, 'nav.account');

  // Returning here narrows `section` to a real one, which the title look-up at the bottom relies
  // on.
  if (section === null) {
    return (
      <AppShell title={title}>
        <ProfileMenu
          countryCode={view.selectedCountry}
          uploading={uploading}
          onPhoto={onPhoto}
          onSection={setSection}
          onSignOut={signOut}
        />
      </AppShell>
    );
  }

  let body: ReactNode;
  if (section === 'info') {
    body = (
      <InfoSection
        profile={profile}
        email={session?.user?.email ?? ''}
        view={view}
        editing={editing}
        onEdit={startEditing}
        onCancel={cancel}
        onTyped={(key, text) => setEdits((e) => ({ ...e, [key]: text }))}
        onCountry={(code) => setEdits((e) => ({ ...e, country: code }))}
        saving={save.busy}
        onSave={onSave}
        uploading={uploading}
        onPhoto={onPhoto}
      />
    );
  } else if (section === 'kyc') {
    // This page keeps the bottom navigation, so the wizard's buttons show below its card instead.
    body = (
      <SlotHost
        builder={(slot) => (
          <>
            <Panel>
              <KycPanel />
            </Panel>
            <div className={styles.kycActions}>
              <BottomSlotView slot={slot} />
            </div>
          </>
        )}
      />
    );
  } else if (section === 'lang') {
    body = (
      <Panel>
        <LanguageChoice />
      </Panel>
    );
  } else {
    // Only "theme" is left at this point; a section added to ProfileSection would also land here
    // until it gets a branch of its own.
    body = (
      <Panel>
        <AppearancePicker />
      </Panel>
    );
  }
  return (
    <AppShell title={title}>
      <div className={styles.page} data-section={section}>
        <button type="button" className={styles.backLink} onClick={close} data-testid="section-back">
          <Icon code={Glyph.back} size={18} />
          {tl('Mon compte')}
        </button>
        <h1 className={styles.sectionTitle}>{tl(SECTION_TITLES[section])}</h1>
        {body}
      </div>
    </AppShell>
  );
}

/**
 * The route's entry point: it passes on the panel alone, since the page takes nothing else from
 * the route.
 */
export default function ProfileScreenRoute({ kycPanel }: ScreenProps<ArgsOf<'ProfileScreen'>> & ProfileScreenProps) {
  return <ProfileScreen kycPanel={kycPanel} />;
}
