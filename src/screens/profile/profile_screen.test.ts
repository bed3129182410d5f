/*
 * Checks the account page's rules: splitting and joining the name, deciding which
 * personal-information edits may be saved, recognising a photo by its bytes, and the order of
 * steps when the photo is replaced. The form cases lay small overrides over one stored profile and
 * over the empty edits, run infoView, and pass the result to profileUpdateBody when the expected
 * flags permit sending. The photo cases give replaceAvatar fake steps that write to one log per
 * case, so both the outcome and the sequence of effects can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { KycStatus, Profile } from '../../wallet/models';
import {
  AVATAR_MAX_BYTES,
  avatarType,
  type InfoEdits,
  infoView,
  joinName,
  NO_EDITS,
  type PhotoOutcome,
  type PhotoSteps,
  profileUpdateBody,
  replaceAvatar,
  splitName,
} from './rules';

/**
 * Overrides are spread last, so they win. The default status is not_started, which leaves the
 * country editable; a case about a locked country has to override kycStatus.
 */
const profile = (over: Partial<Profile> = {}): Profile => ({
  id: 'u1',
  customerId: '2570000001',
  fullName: 'Jean Pierre Kabila',
  phone: '+243812345678',
  country: 'CD',
  kycStatus: 'not_started',
  avatarUrl: null,
  kycRejectionReason: null,
  kycSubmittedAt: null,
  kycReviewedAt: null,
  ...over,
});

/**
 * A field left out stays null, meaning untouched, and the stored value shows through. An empty
 * string is different: it means the user cleared the field, so `{ postName: '' }` drops the
 * postname while `{}` keeps it.
 */
const edits = (over: Partial<InfoEdits>): InfoEdits => ({ ...NO_EDITS, ...over });

describe('the name shown as two fields', () => {
  // The last word becomes the postname and the words before it the name. A single word stays in
  // the name field, because a blank name would make the form invalid.
  it.each([
    ['three words', 'Jean Pierre Kabila', 'Jean Pierre', 'Kabila'],
    ['one word', 'Kabila', 'Kabila', ''],
    ['an empty name', '', '', ''],
    ['surrounding and repeated spaces', '  Jean \t Pierre   Kabila ', 'Jean Pierre', 'Kabila'],
  ])('splits %s', (_label, full, name, postName) => {
    expect(splitName(full)).toEqual({ name, postName });
  });

  // Each side is trimmed before joining and a blank side is dropped, so no stray space is left at
  // either end of the result.
  it.each([
    ['Jean Pierre', 'Kabila', 'Jean Pierre Kabila'],
    ['  Jean ', ' Kabila  ', 'Jean Kabila'],
    ['Jean', '', 'Jean'],
    ['Jean', '   ', 'Jean'],
    ['', 'Kabila', 'Kabila'],
  ])('joins "%s" and "%s"', (name, postName, joined) => {
    expect(joinName(name, postName)).toBe(joined);
  });
});

describe('what the personal information may save', () => {
  // Each row gives the stored overrides, the typed edits, the two expected flags and the body to
  // send. The length limit counts the joining space: 60 + 1 + 59 is 120 and passes, 60 + 1 + 60 is
  // 121 and fails. A blank name beside "Kabila" counts as changed, since the joined text differs
  // from the stored one, yet it is invalid because the name field itself must not be blank.
  it.each<[string, Partial<Profile>, Partial<InfoEdits>, { changed: boolean; valid: boolean }, object]>([
    ['nothing typed', {}, {}, { changed: false, valid: true }, {}],
    [
      'only the postname',
      {},
      { postName: 'Mutombo' },
      { changed: true, valid: true },
      { fullName: 'Jean Pierre Mutombo' },
    ],
    ['the stored name typed again', {}, { name: ' Jean Pierre ' }, { changed: false, valid: true }, {}],
    ['an emptied postname', {}, { postName: '' }, { changed: true, valid: true }, { fullName: 'Jean Pierre' }],
    ['a blank name beside a postname', {}, { name: '   ', postName: 'Kabila' }, { changed: true, valid: false }, {}],
    [
      'a joined name of 120 characters',
      {},
      { name: 'a'.repeat(60), postName: 'b'.repeat(59) },
      { changed: true, valid: true },
      { fullName: `${'a'.repeat(60)} ${'b'.repeat(59)}` },
    ],
    [
      'a joined name of 121 characters',
      {},
      { name: 'a'.repeat(60), postName: 'b'.repeat(60) },
      { changed: true, valid: false },
      {},
    ],
    ['the phone emptied', {}, { phone: '' }, { changed: true, valid: true }, { phone: '' }],
    ['the stored phone with spaces', {}, { phone: ' +243812345678 ' }, { changed: false, valid: true }, {}],
    [
      'a new phone, trimmed',
      {},
      { phone: ' +243 990 000 ' },
      { changed: true, valid: true },
      { phone: '+243 990 000' },
    ],
    ['a phone of letters and emoji', {}, { phone: 'abc😀' }, { changed: true, valid: false }, {}],
    ['a phone too short to be one', {}, { phone: '+243 1' }, { changed: true, valid: false }, {}],
    ['the stored country picked again', {}, { country: 'CD' }, { changed: false, valid: true }, {}],
    ['another country, not started', {}, { country: 'RW' }, { changed: true, valid: true }, { country: 'RW' }],
    [
      'another country, rejected',
      { kycStatus: 'rejected' },
      { country: 'RW' },
      { changed: true, valid: true },
      { country: 'RW' },
    ],
    ['another country, under review', { kycStatus: 'pending' }, { country: 'RW' }, { changed: false, valid: true }, {}],
    ['another country, verified', { kycStatus: 'verified' }, { country: 'RW' }, { changed: false, valid: true }, {}],
    [
      'a name and a phone together',
      {},
      { name: 'Jean', phone: '(0812) 345-678' },
      { changed: true, valid: true },
      { fullName: 'Jean Kabila', phone: '(0812) 345-678' },
    ],
  ])('%s', (_label, stored, typed, flags, body) => {
    const view = infoView(profile(stored), edits(typed));
    // Only these two flags are compared, so a row need not spell out the other fields of the view.
    expect({ changed: view.changed, valid: view.valid }).toEqual(flags);
    // A body is only ever sent when the button is enabled.
    if (flags.changed && flags.valid) expect(profileUpdateBody(view)).toEqual(body);
  });

  // The country is open before a verification starts and again after a refusal; it is locked while
  // one is pending or verified.
  it.each<[KycStatus, boolean]>([
    ['not_started', true],
    ['rejected', true],
    ['pending', false],
    ['verified', false],
  ])('the country of a %s user is editable: %s', (kycStatus, editable) => {
    expect(infoView(profile({ kycStatus }), NO_EDITS).countryEditable).toBe(editable);
  });

  it('shows "-" material for a profile not loaded yet, and saves nothing', () => {
    // Without a profile the name resolves to an empty string, which makes the view invalid, and
    // with null edits nothing counts as changed.
    const view = infoView(null, NO_EDITS);
    expect(view).toMatchObject({ shownName: '', shownPostName: '', shownPhone: '', selectedCountry: '' });
    expect(view.valid).toBe(false);
    expect(view.changed).toBe(false);
  });
});

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The rest of the array is zero-filled. By default eight bytes follow the head; an explicit size
 * lets a case land exactly on the limit or one byte past it, and it must not be smaller than the
 * head.
 */
const bytes = (head: number[], size = head.length + 8) => {
  const b = new Uint8Array(size);
  b.set(head);
  return b;
};

describe('the photo bytes', () => {
  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 do not, even with a valid JPEG
  // head. Null stands for an unknown type as well as for a known one that is not an accepted
  // image.
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG of exactly 5 MiB', bytes(JPEG, AVATAR_MAX_BYTES), 'image/jpeg'],
    ['a JPEG one byte over', bytes(JPEG, AVATAR_MAX_BYTES + 1), null],
    ['a PNG', bytes(PNG), 'image/png'],
    ['a WebP', bytes([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]), 'image/webp'],
    ['a GIF', bytes(ascii('GIF89a')), 'image/gif'],
    ['a PDF', bytes(ascii('%PDF-1.7')), null],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), null],
    ['unknown bytes', bytes([1, 2, 3, 4]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_label, b, type) => {
    expect(avatarType(b)).toBe(type);
  });
});

/**
 * Builds steps that record their calls in order. An Error given as the file makes the picker fail.
 * An override replaces the whole step, its logging included, so a step overridden to throw leaves
 * no line in the log.
 */
function steps(file: File | null | Error, over: Partial<PhotoSteps> = {}) {
  const log: string[] = [];
  const s: PhotoSteps = {
    userId: async () => 'u1',
    pick: async () => {
      if (file instanceof Error) throw file;
      return file;
    },
    upload: async (object, _b, mime) => void log.push(`upload ${object} ${mime}`),
    save: async (userId, object) => void log.push(`save ${userId} ${object}`),
    remove: async (object) => void log.push(`remove ${object}`),
    previous: () => 'u1/avatar-1',
    refresh: async () => void log.push('refresh'),
    uploading: (on) => void log.push(`uploading ${on}`),
    // The fraction is deliberate input: the object name must contain the floored value,
    // 1700000000123.
    now: () => 1700000000123.7,
    ...over,
  };
  return { s, log };
}

/**
 * The claimed name and type are independent of the leading bytes, so a case can make them
 * disagree.
 */
const file = (head: number[], name: string, type = '') => new File([bytes(head)], name, { type });

describe('replacing the photo', () => {
  it('uploads under the user folder with the type of the bytes, saves, then removes the old one', async () => {
    const { s, log } = steps(file(PNG, 'PHOTO.PNG'));
    expect(await replaceAvatar(s)).toBe('saved');
    // The old object goes only after the save, so the profile never names a deleted photo. The
    // removal is not awaited, but the fake logs as soon as it is called, hence its place before
    // the refresh.
    expect(log).toEqual([
      'uploading true',
      'upload u1/avatar-1700000000123 image/png',
      'save u1 u1/avatar-1700000000123',
      'remove u1/avatar-1',
      'refresh',
      'uploading false',
    ]);
  });

  it.each<[string, File, string]>([
    ['a JPEG named .png', file(JPEG, 'photo.png'), 'image/jpeg'],
    ['a PNG the picker calls a JPEG', file(PNG, 'photo.jpg', 'image/jpeg'), 'image/png'],
  ])('sends %s with its own type', async (_label, f, mime) => {
    const { s, log } = steps(f);
    await replaceAvatar(s);
    // Entry 0 is "uploading true", so the upload is entry 1.
    expect(log[1]).toBe(`upload u1/avatar-1700000000123 ${mime}`);
  });

  // All of these end before the uploading flag is raised, which is why even that line is absent. A
  // cancelled gallery gives "none" rather than "refused", so the page can stay silent about it.
  it.each<[string, File | null | Error, PhotoOutcome]>([
    ['a cancelled gallery', null, 'none'],
    ['a PDF', file(ascii('%PDF-1.4'), 'scan.pdf', 'application/pdf'), 'refused'],
    ['an SVG claiming to be an image', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' }), 'refused'],
    ['a picker that fails', new Error('unreadable'), 'refused'],
  ])('sends nothing for %s', async (_label, f, outcome) => {
    const { s, log } = steps(f);
    expect(await replaceAvatar(s)).toBe(outcome);
    expect(log).toEqual([]);
  });

  it('does nothing without a signed-in user', async () => {
    const { s, log } = steps(file(PNG, 'a.png'), { userId: async () => null });
    expect(await replaceAvatar(s)).toBe('none');
    expect(log).toEqual([]);
  });

  // The flag is lowered in a finally block, so it is cleared on failure too; save, remove and
  // refresh are never reached.
  it('keeps the old photo when the upload fails', async () => {
    const { s, log } = steps(file(PNG, 'a.png'), {
      upload: async () => {
        throw new Error('403');
      },
    });
    expect(await replaceAvatar(s)).toBe('uploadFailed');
    expect(log).toEqual(['uploading true', 'uploading false']);
  });

  // No removal is logged for either object: the old one is still named by the profile, and the new
  // one is left where it was uploaded.
  it('keeps the old photo, and the new object, when the profile refuses it', async () => {
    const { s, log } = steps(file(PNG, 'a.png'), {
      save: async () => {
        throw new Error('42501');
      },
    });
    expect(await replaceAvatar(s)).toBe('notSaved');
    expect(log).toEqual(['uploading true', 'upload u1/avatar-1700000000123 image/png', 'uploading false']);
  });

  it('removes nothing when there was no photo, and waits for no removal', async () => {
    const first = steps(file(PNG, 'a.png'), { previous: () => null });
    expect(await replaceAvatar(first.s)).toBe('saved');
    expect(first.log.some((l) => l.startsWith('remove'))).toBe(false);

    // This removal never settles. If replaceAvatar awaited it, the test would run into its timeout
    // instead of getting "saved".
    const stuck = steps(file(PNG, 'a.png'), { remove: () => new Promise(() => {}) });
    expect(await replaceAvatar(stuck.s)).toBe('saved');
  });
});
