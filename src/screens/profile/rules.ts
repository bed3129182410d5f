// The account page's pure rules: the verification status shown, the personal
// information as edited and what "Enregistrer" sends, and the photo's checks
// and replacement order.
import type { ActionBody } from '../../core/actions';
import { sniffFileType } from '../../core/file_type';
import { phoneNumberValid } from '../../core/phone_number';
import type { KycStatus, Profile } from '../../wallet/models';

export type ProfileSection = 'info' | 'kyc' | 'lang' | 'theme';

export const SECTION_TITLES: Record<ProfileSection, string> = {
  info: 'Infos personnelles',
  kyc: 'Vérification d’identité',
  lang: 'Langue',
  theme: 'Apparence',
};

// ---------------------------------------------------------------------------
// Verification state

/** The toast once the customer id is copied. */
export const COPIED = 'ID copié';

export type StatusTone = 'neutral' | 'accent' | 'danger';

export const STATUS: Record<KycStatus, { label: string; tone: StatusTone }> = {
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
