// The account page: who the user is, the photo, and the way to the rest of the
// account. Personal information, identity verification, language and
// appearance open as sections inside the page; back returns to the menu.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ActionBody } from '../../core/actions';
import { Api } from '../../core/api';
import { sniffFileType } from '../../core/file_type';
import { tl, tr } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { phoneNumberValid } from '../../core/phone_number';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { currentSession, supabase } from '../../core/session';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { AppearancePicker } from '../../ui/appearance_picker';
import { useBackClose } from '../../ui/back_close';
import { BottomSlotView, SlotHost } from '../../ui/bottom_actions';
import { CountryFlag, countryFlagEmoji, countryFlagSrc } from '../../ui/country_flag';
import { CountryPicker } from '../../ui/country_picker';
import { useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { AccountAvatar, Btn, FieldLabel, Panel } from '../../ui/widgets';
import type { KycStatus, Profile } from '../../wallet/models';
import { callingCode, worldCountryByCode } from '../../wallet/world';
import { KycPanel } from '../verification/verification_screen';
import styles from './profile_screen.module.css';

export type ProfileSection = 'info' | 'kyc' | 'lang' | 'theme';

const SECTION_TITLES: Record<ProfileSection, string> = {
  info: 'Infos personnelles',
  kyc: 'Vérification d’identité',
  lang: 'Langue',
  theme: 'Apparence',
};

// The same word in both languages.
const UID = 'UID';

const TEXT = {
  photo: 'Modifier la photo',
  sending: 'Envoi…',
  photoRefused: 'Choisissez une image de 5 Mo maximum.',
  uploadFailed: "L'envoi de la photo a échoué. Réessayez.",
  photoNotSaved: "La photo n'a pas pu être enregistrée.",
  photoSaved: 'Photo de profil mise à jour avec succès !',
  copied: 'ID copié',
  saved: 'Modifications enregistrées avec succès !',
  notSaved: "Les modifications n'ont pas pu être enregistrées.",
  signOutFailed: 'La déconnexion a échoué. Réessayez.',
} as const;

// ---------------------------------------------------------------------------
// Verification state

export type StatusTone = 'neutral' | 'accent' | 'danger';

const STATUS: Record<KycStatus, { label: string; tone: StatusTone }> = {
  not_started: { label: 'À faire', tone: 'neutral' },
  pending: { label: 'En cours', tone: 'accent' },
  verified: { label: 'Vérifié', tone: 'accent' },
  rejected: { label: 'Refusé', tone: 'danger' },
};

/** The verification status; not started while there is no profile yet. */
export function kycStatusOf(profile: Profile | null): KycStatus {
  return profile?.kycStatus ?? 'not_started';
}

// ---------------------------------------------------------------------------
// Personal information

export const MAX_NAME = 120;
export const MAX_PHONE = 30;

/** The one full name the profile keeps, shown as a name and a postname (the last word). */
export function splitName(fullName: string): { name: string; postName: string } {
  const words = fullName.trim().split(/\s+/);
  if (words.length < 2) return { name: words[0] ?? '', postName: '' };
  return { name: words.slice(0, -1).join(' '), postName: words.at(-1) ?? '' };
}

/** The two fields joined again, each trimmed, an empty one left out. */
export function joinName(name: string, postName: string): string {
  return [name.trim(), postName.trim()].filter((w) => w !== '').join(' ');
}

/** What the user typed or picked in the section; null where nothing was. */
export interface InfoEdits {
  readonly name: string | null;
  readonly postName: string | null;
  readonly phone: string | null;
  readonly country: string | null;
}

export const NO_EDITS: InfoEdits = Object.freeze({ name: null, postName: null, phone: null, country: null });

export interface InfoView {
  shownName: string;
  shownPostName: string;
  shownPhone: string;
  selectedCountry: string;
  joinedName: string;
  nameChanged: boolean;
  phoneChanged: boolean;
  countryEditable: boolean;
  countryChanged: boolean;
  changed: boolean;
  /** The typed phone number's problem, in French; null when it can be saved. */
  phoneError: string | null;
  valid: boolean;
}

/** What the section shows and whether "Enregistrer" may send it. */
export function infoView(profile: Profile | null, e: InfoEdits): InfoView {
  const derived = splitName(profile?.fullName ?? '');
  const shownName = e.name ?? derived.name;
  const shownPostName = e.postName ?? derived.postName;
  const shownPhone = e.phone ?? profile?.phone ?? '';
  const selectedCountry = e.country ?? profile?.country ?? '';
  const joinedName = joinName(shownName, shownPostName);
  const nameChanged = (e.name !== null || e.postName !== null) && joinedName !== (profile?.fullName ?? '').trim();
  const phoneChanged = e.phone !== null && e.phone.trim() !== (profile?.phone ?? '');
  // Emptying the number is allowed; anything else typed must be a number.
  const phoneError =
    phoneChanged && shownPhone.trim() !== '' && !phoneNumberValid(shownPhone) ? 'Numéro de téléphone invalide.' : null;
  const status = kycStatusOf(profile);
  const countryEditable = status === 'not_started' || status === 'rejected';
  const countryChanged = countryEditable && e.country !== null && e.country !== profile?.country;
  return {
    shownName,
    shownPostName,
    shownPhone,
    selectedCountry,
    joinedName,
    nameChanged,
    phoneChanged,
    countryEditable,
    countryChanged,
    changed: nameChanged || phoneChanged || countryChanged,
    phoneError,
    valid: shownName.trim() !== '' && joinedName.length <= MAX_NAME && phoneError === null,
  };
}

export type ProfileUpdate = ActionBody<'wallet.updateProfile'>;

/** Only what changed; never the country of a user whose verification is under way or done. */
export function profileUpdateBody(v: InfoView): ProfileUpdate {
  const body: { fullName?: string; phone?: string; country?: string } = {};
  if (v.nameChanged) body.fullName = v.joinedName;
  if (v.phoneChanged) body.phone = v.shownPhone.trim();
  if (v.countryChanged) body.country = v.selectedCountry;
  return body;
}

// ---------------------------------------------------------------------------
// Photo

export const AVATAR_MAX_BYTES = 5_242_880;
const AVATAR_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * The type a picked photo is stored with, read from its bytes (a name or a
 * claimed type could pass a document off as an image); null when it is not a
 * JPEG, PNG, WebP or GIF of at most 5 MiB.
 */
export function avatarType(bytes: Uint8Array): string | null {
  if (bytes.length > AVATAR_MAX_BYTES) return null;
  const mime = sniffFileType(bytes)?.mime;
  return mime !== undefined && AVATAR_TYPES.has(mime) ? mime : null;
}

export type PhotoOutcome = 'none' | 'refused' | 'uploadFailed' | 'notSaved' | 'saved';

export interface PhotoSteps {
  userId(): Promise<string | null>;
  /** The picked file; null when the user picked nothing. */
  pick(): Promise<File | null>;
  upload(object: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** Points the user's profile at the object. */
  save(userId: string, object: string): Promise<void>;
  remove(object: string): Promise<unknown>;
  /** The profile's photo object as the store still holds it. */
  previous(): string | null;
  refresh(): Promise<void>;
  uploading(on: boolean): void;
  now(): number;
}

/** Replaces the profile photo; the old object goes only once the profile names the new one. */
export async function replaceAvatar(s: PhotoSteps): Promise<PhotoOutcome> {
  const userId = await s.userId();
  if (!userId) return 'none';
  let bytes: Uint8Array;
  try {
    const file = await s.pick();
    if (!file) return 'none';
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // A picture the phone could not hand over.
    return 'refused';
  }
  const mime = avatarType(bytes);
  if (mime === null) return 'refused';
  s.uploading(true);
  try {
    const object = `${userId}/avatar-${Math.floor(s.now())}`;
    try {
      await s.upload(object, bytes, mime);
    } catch {
      return 'uploadFailed';
    }
    try {
      await s.save(userId, object);
    } catch {
      return 'notSaved';
    }
    const previous = s.previous();
    if (previous && previous !== object) void s.remove(previous).catch(() => {});
    await s.refresh();
    return 'saved';
  } finally {
    s.uploading(false);
  }
}

async function sessionUserId(): Promise<string | null> {
  try {
    return (await supabase().auth.getSession()).data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

const backendPhotoSteps = {
  userId: sessionUserId,
  pick: () =>
    platform().photos.pickFile({
      source: 'gallery',
      accept: 'image/*',
      maxWidth: 1024,
      // Only the width is bounded.
      maxHeight: Number.POSITIVE_INFINITY,
      quality: 90,
    }),
  async upload(object: string, bytes: Uint8Array, mime: string) {
    const { error } = await supabase()
      .storage.from('avatars')
      .upload(object, bytes, { cacheControl: '3600', upsert: false, contentType: mime });
    if (error) throw error;
  },
  async save(userId: string, object: string) {
    const { data, error } = await supabase()
      .from('profiles')
      .update({ avatar_url: object })
      .eq('id', userId)
      .select('id');
    // No row updated is no photo saved either.
    if (error || !Array.isArray(data) || data.length === 0) throw error ?? new Error('profile not updated');
  },
  remove: (object: string) => supabase().storage.from('avatars').remove([object]),
  now: Date.now,
};

// ---------------------------------------------------------------------------
// Pieces of the page

const TONE_CLASS: Record<StatusTone, string | undefined> = {
  neutral: styles.neutral,
  accent: styles.accent,
  danger: styles.danger,
};

function List({ children }: { children: ReactNode }) {
  return <div className={styles.list}>{children}</div>;
}

function FlatRow({
  icon,
  label,
  value,
  chevron = true,
  onTap,
}: {
  icon: number;
  label: string;
  value?: ReactNode;
  chevron?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-row={label}>
      <Icon code={icon} size={22} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{tl(label)}</span>
      {value}
      {chevron && <Icon code={Glyph.chevronRight} size={20} className={styles.chevron} />}
    </button>
  );
}

function PhotoButton({ uploading, onPhoto, size }: { uploading: boolean; onPhoto: () => void; size: number }) {
  const name = tl(uploading ? TEXT.sending : TEXT.photo);
  return (
    <button
      type="button"
      className={styles.photoButton}
      style={{ width: size, height: size }}
      disabled={uploading}
      title={name}
      aria-label={name}
      onClick={onPhoto}
      data-testid="photo-button"
    >
      <Icon code={Glyph.camera} size={Math.round(size * 0.55)} />
    </button>
  );
}

function Avatar({ size, uploading, onPhoto }: { size: number; uploading: boolean; onPhoto: () => void }) {
  const store = WalletScope.of();
  // One new address per failed one: a picture that keeps failing is not asked for again and again.
  const renewedFor = useRef<string | null>(null);
  const pictureFailed = (url: string) => {
    if (renewedFor.current === url) return;
    renewedFor.current = url;
    void store.renewAvatar();
  };
  return (
    <span className={styles.avatarBox} data-testid="profile-avatar">
      <AccountAvatar avatarUrl={store.avatarSignedUrl} size={size} onPictureFailed={pictureFailed} />
      <PhotoButton uploading={uploading} onPhoto={onPhoto} size={size >= 80 ? 32 : 24} />
    </span>
  );
}

// Each language under its own name, so that it is found whichever one is shown.
const LANGUAGE_NAMES = { fr: 'Français', en: 'English' } as const;
const LANGUAGES = [
  { code: 'fr', label: LANGUAGE_NAMES.fr, flag: 'fr' },
  { code: 'en', label: LANGUAGE_NAMES.en, flag: 'gb' },
] as const;

function LangFlag({ flag }: { flag: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.langEmoji} aria-hidden="true">
        {tl(countryFlagEmoji(flag))}
      </span>
    );
  }
  return (
    <img
      className={styles.langFlag}
      src={countryFlagSrc(flag)}
      alt=""
      decoding="async"
      data-flag={flag}
      onError={() => setFailed(true)}
    />
  );
}

function LanguageChoice() {
  const store = WalletScope.of();
  return (
    <div className={styles.langTiles}>
      {LANGUAGES.map((l) => {
        const selected = store.lang === l.code;
        return (
          <button
            key={l.code}
            type="button"
            className={styles.langTile}
            aria-pressed={selected}
            data-lang={l.code}
            data-selected={selected ? '' : undefined}
            onClick={() => store.setLanguage(l.code)}
          >
            <LangFlag flag={l.flag} />
            <span>{tl(l.label)}</span>
          </button>
        );
      })}
    </div>
  );
}

type RowKey = 'name' | 'postName' | 'phone';

const ROW_BUTTONS: Record<RowKey, { edit: string; cancel: string }> = {
  name: { edit: 'Modifier le nom', cancel: 'Annuler la modification du nom' },
  postName: { edit: 'Modifier le postnom', cancel: 'Annuler la modification du postnom' },
  phone: { edit: 'Modifier le numéro de téléphone', cancel: 'Annuler la modification du numéro' },
};

// Owns its text from the first render on: mounted again each time editing starts.
function EditField({
  initial,
  maxLength,
  phone,
  label,
  onChanged,
}: {
  initial: string;
  maxLength: number;
  phone: boolean;
  label: string;
  onChanged: (text: string) => void;
}) {
  const c = useTextController(initial);
  return (
    <VelField
      controller={c}
      autofocus
      maxLength={maxLength}
      keyboardType={phone ? 'phone' : 'text'}
      textCapitalization={phone ? 'none' : 'words'}
      label={label}
      onChanged={onChanged}
    />
  );
}

function IdentityRow({
  rowKey,
  label,
  value,
  hint,
  editing,
  phone = false,
  maxLength,
  onEdit,
  onCancel,
  onChanged,
}: {
  rowKey: RowKey;
  label: string;
  value: string;
  hint?: string | null;
  editing: boolean;
  phone?: boolean;
  maxLength: number;
  onEdit: () => void;
  onCancel: () => void;
  onChanged: (text: string) => void;
}) {
  const buttons = ROW_BUTTONS[rowKey];
  return (
    <div className={styles.identityRow} data-identity-row={rowKey} data-editing={editing ? '' : undefined}>
      <div className={styles.identityHead}>
        <span className={styles.identityLabel}>{tl(label.toLocaleUpperCase('fr'))}</span>
        <button
          type="button"
          className={styles.squareButton}
          aria-label={tl(editing ? buttons.cancel : buttons.edit)}
          onClick={editing ? onCancel : onEdit}
        >
          <Icon code={editing ? Glyph.close : Glyph.edit} size={16} />
        </button>
      </div>
      {editing ? (
        <EditField initial={value} maxLength={maxLength} phone={phone} label={label} onChanged={onChanged} />
      ) : (
        <span className={styles.identityValue}>{value === '' ? '-' : tl(value)}</span>
      )}
      {hint != null && <span className={styles.hint}>{tl(hint)}</span>}
    </div>
  );
}

function CopyId({ id }: { id: string }) {
  return (
    <button
      type="button"
      className={styles.copyButton}
      disabled={id === ''}
      aria-label={tl('Copier mon ID')}
      title={tl('Copier mon ID')}
      onClick={() => void Toast.copy(id, TEXT.copied)}
    >
      <Icon code={Glyph.copy} size={14} />
    </button>
  );
}

// ---------------------------------------------------------------------------
// The screen

export function ProfileScreen() {
  const store = WalletScope.of();
  const storeRead = WalletScope.read();
  const navigate = useNavigate();
  const session = useValue(currentSession);
  const [section, setSection] = useState<ProfileSection | null>(null);
  const [uploading, setUploading] = useState(false);
  const photo = useAction();
  const save = useAction();
  const leaving = useAction();
  // The section's edit state lives here: it outlasts closing and reopening the section.
  const [edits, setEdits] = useState<InfoEdits>(NO_EDITS);
  const [editing, setEditing] = useState<ReadonlySet<RowKey>>(new Set());
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const close = useCallback(() => setSection(null), []);
  useBackClose(section !== null, close);

  const lang = store.lang;
  const profile = store.profile;
  const status = kycStatusOf(profile);
  const { label: statusLabel, tone } = STATUS[status];
  const view = infoView(profile, edits);
  const country = worldCountryByCode.get(view.selectedCountry);
  const customerId = profile?.customerId ?? '';
  const saving = save.busy;

  const onPhoto = () =>
    photo.run(async () => {
      const outcome = await replaceAvatar({
        ...backendPhotoSteps,
        previous: () => storeRead.profile?.avatarUrl ?? null,
        refresh: () => storeRead.refresh(),
        uploading: (on) => {
          if (shown.current) setUploading(on);
        },
      });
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
        navigate('/connexion', { replace: true });
      } catch {
        Toast.error(TEXT.signOutFailed);
      }
    }, null);

  const onSave = () => {
    if (!view.changed || !view.valid || save.pending()) return;
    const body = profileUpdateBody(view);
    void save.run(async () => {
      try {
        await Api.call('wallet.updateProfile', body);
        await storeRead.refresh();
      } catch {
        Toast.error(TEXT.notSaved);
        return;
      }
      if (shown.current) {
        setEdits(NO_EDITS);
        setEditing(new Set());
      }
      Toast.success(TEXT.saved);
    }, null);
  };

  const startEditing = (key: RowKey) => setEditing((s) => new Set(s).add(key));
  const cancel = (key: RowKey) => {
    setEditing((s) => {
      const next = new Set(s);
      next.delete(key);
      return next;
    });
    setEdits((e) => ({ ...e, [key]: null }));
  };
  const typed = (key: RowKey) => (text: string) => setEdits((e) => ({ ...e, [key]: text }));

  const title = tr(lang, 'nav.account');

  if (section !== null) {
    let body: ReactNode;
    if (section === 'info') {
      body = (
        <>
          <Panel testId="identity-card">
            <div className={styles.identityTop}>
              <Avatar size={96} uploading={uploading} onPhoto={onPhoto} />
              <span className={styles.bigId} data-testid="info-customer-id">
                {customerId === '' ? '-' : customerId}
              </span>
              <span className={styles.idLine}>
                <span>{tl('ID Velmora')}</span>
                <CopyId id={customerId} />
              </span>
            </div>
            <IdentityRow
              rowKey="name"
              label="Nom(s)"
              value={view.shownName}
              editing={editing.has('name')}
              maxLength={MAX_NAME}
              onEdit={() => startEditing('name')}
              onCancel={() => cancel('name')}
              onChanged={typed('name')}
            />
            <IdentityRow
              rowKey="postName"
              label="Postnom"
              value={view.shownPostName}
              editing={editing.has('postName')}
              maxLength={MAX_NAME}
              onEdit={() => startEditing('postName')}
              onCancel={() => cancel('postName')}
              onChanged={typed('postName')}
            />
            <IdentityRow
              rowKey="phone"
              label="Numéro de téléphone"
              value={view.shownPhone}
              hint={editing.has('phone') ? `Numéro actuel : ${profile?.phone || '-'}` : null}
              editing={editing.has('phone')}
              phone
              maxLength={MAX_PHONE}
              onEdit={() => startEditing('phone')}
              onCancel={() => cancel('phone')}
              onChanged={typed('phone')}
            />
            {view.phoneError !== null && (
              <p className={styles.fieldError} role="alert" data-testid="profile-phone-error">
                {tl(view.phoneError)}
              </p>
            )}
            <div className={styles.saveLine}>
              <Btn
                label={saving ? 'Enregistrement…' : 'Enregistrer'}
                variant="primary"
                busy={saving}
                expand
                height={48}
                onPressed={view.changed && view.valid && !saving ? onSave : null}
                testId="profile-save"
              />
            </div>
          </Panel>
          <Panel testId="account-card">
            <div className={styles.accountCard}>
              <FieldLabel text="E-mail" />
              <div className={styles.readOnly} data-testid="profile-email">
                {session?.user?.email ?? ''}
              </div>
              <FieldLabel text="Pays de résidence" />
              {view.countryEditable ? (
                <>
                  <CountryPicker
                    value={view.selectedCountry}
                    disabled={saving}
                    preferred={profile?.country ?? view.selectedCountry}
                    onChanged={(code) => setEdits((e) => ({ ...e, country: code }))}
                  />
                  <span className={styles.hint}>{tl('Recherchez parmi tous les pays du monde.')}</span>
                </>
              ) : (
                <>
                  <div className={`${styles.readOnly} ${styles.countryBox}`} data-testid="profile-country">
                    {country && <CountryFlag code={country.code} small />}
                    <span className={styles.countryName}>{tl(country ? country.name : 'Pays à préciser')}</span>
                    {country && <span className={styles.callingCode}>{tl(callingCode(country.code))}</span>}
                  </div>
                  <span className={styles.hint}>
                    {tl("Le pays est lié à votre vérification d'identité et ne peut plus être modifié.")}
                  </span>
                </>
              )}
            </div>
          </Panel>
        </>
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

  const statusValue = (
    <span className={`${styles.rowValue} ${TONE_CLASS[tone]}`} data-tone={tone} data-testid="kyc-row-value">
      {status === 'verified' && <Icon code={Glyph.verified} size={16} />}
      {tl(status === 'verified' ? 'Vérifiée' : statusLabel)}
    </span>
  );

  return (
    <AppShell title={title}>
      <div className={styles.page}>
        <div className={styles.header}>
          <Avatar size={58} uploading={uploading} onPhoto={onPhoto} />
          <div className={styles.who}>
            <span className={styles.name} data-testid="profile-name">
              {profile?.fullName ? tl(profile.fullName) : '-'}
            </span>
            <button
              type="button"
              className={styles.uid}
              disabled={customerId === ''}
              onClick={() => void Toast.copy(customerId, TEXT.copied)}
              data-testid="profile-uid"
            >
              <span>{tl(UID)}</span>
              <span className={styles.uidValue}>{customerId === '' ? '-' : customerId}</span>
              <Icon code={Glyph.copy} size={14} />
            </button>
            <span className={`${styles.statusLine} ${TONE_CLASS[tone]}`} data-tone={tone} data-testid="profile-status">
              {status === 'verified' ? (
                <>
                  <Icon code={Glyph.checkCircle} size={16} />
                  <span>{tl('Vérifié')}</span>
                </>
              ) : (
                <span>{tl(`Identité : ${statusLabel}`)}</span>
              )}
              {country && (
                <span className={styles.country}>
                  <CountryFlag code={country.code} small />
                  <span>{tl(country.name)}</span>
                </span>
              )}
            </span>
          </div>
        </div>
        <List>
          <FlatRow icon={Glyph.person} label="Infos personnelles" onTap={() => setSection('info')} />
          <FlatRow
            icon={Glyph.verified}
            label="Vérification d’identité"
            value={statusValue}
            onTap={() => setSection('kyc')}
          />
          <FlatRow icon={Glyph.accounts} label={tr(lang, 'nav.accounts')} onTap={() => navigate('/comptes')} />
        </List>
        <List>
          <FlatRow icon={Glyph.lock} label={tr(lang, 'profile.security')} onTap={() => navigate('/securite')} />
        </List>
        <List>
          <FlatRow
            icon={Glyph.international}
            label="Langue"
            value={
              <span className={`${styles.rowValue} ${styles.neutral}`} data-testid="lang-row-value">
                {tl(LANGUAGE_NAMES[lang === 'en' ? 'en' : 'fr'])}
              </span>
            }
            onTap={() => setSection('lang')}
          />
          <FlatRow icon={Glyph.darkMode} label="Apparence" onTap={() => setSection('theme')} />
        </List>
        <List>
          <FlatRow icon={Glyph.support} label="Support" onTap={() => navigate('/support')} />
          <FlatRow icon={Glyph.logout} label={tr(lang, 'header.logout')} chevron={false} onTap={signOut} />
        </List>
      </div>
    </AppShell>
  );
}

export default function ProfileScreenRoute(_props: ScreenProps<ArgsOf<'ProfileScreen'>>) {
  return <ProfileScreen />;
}
