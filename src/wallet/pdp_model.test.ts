/*
 * Checks the P2P helpers and record readers through tables of inputs and expected results, most
 * rows sitting on an edge such as a rounding carry, a missing key or a file one byte too short.
 * The money, phone and file-type helpers are called directly with literals. The record classes are
 * built from small server-like maps, where a broken required key must throw at construction and a
 * broken optional text only when its getter is read. Picking a picture runs against a fake
 * platform, whose queued files stand for the user's choices and whose recorded options show what
 * was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import {
  PdpCountryNames,
  PdpImage,
  PdpMessage,
  PdpNumber,
  PdpRequest,
  pdpAmount,
  pdpClientPhoneOk,
  pdpFee,
  pdpMoney,
  pdpPhoneHint,
  pdpPhoneOk,
  pdpProofMime,
  pdpStatusLabel,
  pickPdpImage,
  tf,
} from './pdp_model';

/**
 * The narrow no-break space that pdpMoney puts between groups of three digits; an ordinary space
 * in the expected texts would not match. The space before the currency code is an ordinary one.
 */
const N = '\u202f';

describe('pdpMoney', () => {
  it.each([
    [1_200_000.5, 'CDF', `1${N}200${N}000,5 CDF`],
    [12, 'USD', '12 USD'],
    ['0.05', 'USD', '0,05 USD'],
    [-3.2, 'BIF', '-3,2 BIF'],
    [1.995, 'USD', '2 USD'],
    [999.999, 'CDF', `1${N}000 CDF`],
    ['abc', 'CDF', '0 CDF'],
    [null, 'USD', '0 USD'],
    [undefined, 'USD', '0 USD'],
    [' 150.5 ', 'CDF', '150,5 CDF'],
    ['1e3', 'CDF', '0 CDF'],
    [0.55, 'USD', '0,55 USD'],
    [100, 'CDF', '100 CDF'],
    [1000, 'CDF', `1${N}000 CDF`],
    [Number.NaN, 'CDF', '0 CDF'],
  ])('%s %s gives %s', (value, currency, shown) => {
    // Rounding happens before the split into units and cents, so 999.999 carries over into a new
    // group of thousands. For 1200000.5 the cents are 120000050, the remainder 50 is cut to "5",
    // and ",5" is shown. Text must be plain decimal: '1e3' fails the pattern and counts as 0,
    // although Number would read it as 1000.
    expect(pdpMoney(value, currency)).toBe(shown);
  });
});

describe('tf', () => {
  it.each([
    ['Vous avez reçu {0}. {0}', ['5 CDF'], 'Vous avez reçu 5 CDF. 5 CDF'],
    ['Entre {0} et {1}', ['a'], 'Entre a et {1}'],
    ['Entre {0} et {1}', [null, 3], 'Entre  et 3'],
  ])('%s with %j', (template, args, out) => {
    // A placeholder with no argument stays in the text, while a null argument becomes an empty
    // text, which leaves two spaces in the last row.
    expect(tf(template, args)).toBe(out);
  });
});

describe('pdpFee', () => {
  it.each([
    [1000, 0.015, 'CDF', 15],
    [10, 0.015, 'USD', 0.15],
    [10, 0.015, 'CDF', 0],
    [30, 0.05, 'CDF', 2],
    [10_000, 0.02, 'CDF', 200],
    [12.5, 0.02, 'USD', 0.25],
  ])('%s at %s in %s is %s', (amount, rate, currency, fee) => {
    // USD is rounded in cents and the rest in whole units: 10 at 0.015 is 0.15, which is 15 cents
    // in USD but rounds to 0 in CDF. 30 at 0.05 is 1.5 and rounds up to 2.
    expect(pdpFee(amount, rate, currency)).toBe(fee);
  });
});

describe('pdpAmount', () => {
  it.each([
    ['1 000,5', '1000.5'],
    ['750,50', '750.50'],
    ['12', '12'],
    ['0', null],
    ['0.00', null],
    ['1.555', null],
    ['1234567890', null],
    ['-5', null],
    ['', null],
    ['1.', null],
    ['abc', null],
  ])('%j gives %j', (input, out) => {
    // The result is the cleaned text, not a number, so '750,50' keeps its last zero as '750.50'.
    // '0.00' passes the pattern and is refused only by the test for a value above 0; '1234567890'
    // has one digit too many.
    expect(pdpAmount(input)).toBe(out);
  });
});

describe('phone checks', () => {
  it.each([
    ['12', false, false],
    ['+243 81 23 45 67', true, true],
    ['1-2-3-4-5', false, false],
    ['+243 81', true, false],
    ['  +243 810 000 001  ', true, true],
    ['081a234567', false, false],
  ])('%j: phone %s, client phone %s', (input, ok, clientOk) => {
    // Three digits must stand side by side, which is why '1-2-3-4-5' fails despite its five
    // digits.
    expect(pdpPhoneOk(input)).toBe(ok);
    // The client check adds a minimum of six digits in total, separators not counted: '+243 81'
    // has five and fails.
    expect(pdpClientPhoneOk(input)).toBe(clientOk);
  });

  it.each([
    [null, '+ …'],
    ['CD', '+243 …'],
    ['ZZ', '+1 …'],
  ])('the hint of %s is %s', (country, hint) => {
    // A null country never reaches callingCode and shows a bare plus sign; the +1 for 'ZZ' is what
    // callingCode answers for that code.
    expect(pdpPhoneHint(country)).toBe(hint);
  });
});

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The eight signature bytes and one more, because pdpProofMime wants at least 9 bytes for a PNG.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
/**
 * 1, 2, 3, 4 fill the size field between the two marks. With the last 0 that makes 13 bytes, the
 * least pdpProofMime takes for a WebP.
 */
const WEBP = [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP'), 0];

describe('pdpProofMime', () => {
  it.each([
    ['three JPEG bytes', bytes(0xff, 0xd8, 0xff), null],
    ['four JPEG bytes', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['a PNG', bytes(...PNG), 'image/png'],
    ['a PNG cut to 8 bytes', bytes(...PNG.slice(0, 8)), null],
    ['a WebP', bytes(...WEBP), 'image/webp'],
    ['a RIFF that is not WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE'), 0), null],
    ['a GIF', bytes(...ascii('GIF89a'), 0, 0, 0), null],
    ['a PDF', bytes(...ascii('%PDF-1.7')), null],
    ['nothing', bytes(), null],
  ])('%s gives %s', (_, b, mime) => {
    // A right signature is not enough: the three-byte JPEG and the eight-byte PNG are refused for
    // their length alone.
    expect(pdpProofMime(b)).toBe(mime);
  });
});

describe('PdpImage', () => {
  it('sends its type and a padded Base64 data address, in that key order', () => {
    // Five bytes leave a last Base64 group of two, so the text must end in one padding sign.
    const img = new PdpImage(bytes(0xff, 0xd8, 0xff, 0xe0, 0x00), 'image/jpeg');
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(img.json)).toEqual(['mediaType', 'dataUrl']);
    expect(img.json).toEqual({ mediaType: 'image/jpeg', dataUrl: 'data:image/jpeg;base64,/9j/4AA=' });
  });
});

describe('pickPdpImage', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // Name and declared type say JPEG whatever the bytes are, so a refusal can only come from the
  // content.
  const file = (b: Uint8Array) => new File([b as BlobPart], 'x.jpg', { type: 'image/jpeg' });

  it('asks the gallery for pictures of at most 1600 pixels at quality 85', async () => {
    fake.photos.files.push(file(bytes(0xff, 0xd8, 0xff, 0xe0)));
    const img = await pickPdpImage();
    expect(img?.mediaType).toBe('image/jpeg');
    expect(fake.photos.fileOptions[0]).toMatchObject({ source: 'gallery', maxWidth: 1600, quality: 85 });
  });

  it('gives null when the user picks nothing', async () => {
    await expect(pickPdpImage()).resolves.toBeNull();
  });

  it('refuses by the bytes, whatever the name says, and checks the type before the size', async () => {
    // Six MiB of zeros break both rules at once; getting the format message shows that the type is
    // checked first.
    const bigText = new Uint8Array(6 * 1024 * 1024);
    fake.photos.files.push(file(bigText));
    // Turns the rejection into a value so that its class, message and status can all be checked.
    // Had the call succeeded, e would be a picture and the class check would fail.
    const e = await pickPdpImage().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('Format non pris en charge. Choisissez une capture JPG ou PNG.');
    expect((e as ApiException).status).toBe(0);
  });

  it('refuses a picture over 5 MiB, and takes one of exactly 5 MiB', async () => {
    const heavy = new Uint8Array(5 * 1024 * 1024 + 1);
    // A JPEG start lets the file pass the type check and reach the size check.
    heavy.set([0xff, 0xd8, 0xff, 0xe0]);
    // Two picks take these in turn: the first is one byte over the limit, the second exactly on
    // it, which the strict comparison lets through.
    fake.photos.files.push(file(heavy), file(heavy.subarray(0, 5 * 1024 * 1024)));
    await expect(pickPdpImage()).rejects.toThrow('Capture trop lourde. Choisissez une autre image.');
    await expect(pickPdpImage()).resolves.toBeInstanceOf(PdpImage);
  });
});

/**
 * Holds just the keys that PdpRequest requires. The extras are spread last, so { id: undefined }
 * overrides the id and acts as a missing key.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  reference: 'P2P-1',
  network: 'airtel',
  currency: 'CDF',
  status: 'pending',
  created_at: '2026-12-20T10:00:00Z',
  ...extra,
});

describe('PdpRequest', () => {
  it('reads the defaults of the missing keys', () => {
    const r = new PdpRequest(order());
    // The amount falls back to the text 'null', not to null, and total falls back to the amount,
    // so it shows the same text below.
    expect([r.kind, r.deposit, r.country, r.networkLabel, r.amount, r.payPhone, r.messages]).toEqual([
      'deposit',
      true,
      'CD',
      'airtel',
      'null',
      '',
      0,
    ]);
    expect(r.createdAt.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect([r.total, r.fee, r.merchantName, r.proofMatch, r.proofRead, r.paidAt]).toEqual([
      'null',
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['open false wins over the status', { open: false, status: 'pending' }, false],
    ['disputed without open is open', { status: 'disputed' }, true],
    ['completed is closed', { status: 'completed' }, false],
    ['rejected is closed', { status: 'rejected' }, false],
    ['open true wins over completed', { open: true, status: 'completed' }, true],
    ['a text open counts as absent', { open: 'false', status: 'sent' }, true],
  ])('%s', (_, extra, open) => {
    // Only a real boolean in open overrules the status; the text 'false' is passed over and 'sent'
    // then counts as open.
    expect(new PdpRequest(order(extra)).open).toBe(open);
  });

  it.each([
    ['has_proof alone', { has_proof: true }, 1],
    ['proof_count wins over has_proof', { has_proof: false, proof_count: 3.7 }, 3],
    ['neither', {}, 0],
  ])('proofCount: %s', (_, extra, n) => {
    // A proof_count is cut to a whole number, 3.7 to 3, and has_proof matters only when the count
    // is absent.
    expect(new PdpRequest(order(extra)).proofCount).toBe(n);
  });

  it('reads the texts of values and the proof check', () => {
    const r = new PdpRequest(
      order({ amount: 19700, total: 20000, fee: 300, proof_check: { read: 150.5, match: false }, network_label: 7 }),
    );
    expect([r.amount, r.total, r.fee, r.proofRead, r.proofMatch, r.networkLabel]).toEqual([
      '19700',
      '20000',
      '300',
      '150.5',
      false,
      '7',
    ]);
  });

  it.each([
    ['id missing', { id: undefined }],
    ['reference a number', { reference: 12 }],
    ['network missing', { network: undefined }],
    ['status missing', { status: undefined }],
    ['created_at unreadable', { created_at: 'yesterday' }],
    ['messages a text', { messages: '3' }],
  ])('refuses a map with %s', (_, extra) => {
    // These keys are read in the constructor, so a broken record fails here and not later on a
    // screen.
    expect(() => new PdpRequest(order(extra))).toThrow(TypeError);
  });

  it.each([
    ['merchant_name', 'merchantName'],
    ['client_phone', 'clientPhone'],
    ['reject_reason', 'rejectReason'],
  ] as const)('the getter of %s fails on a value that is not a text', (key, getter) => {
    // Construction succeeds with the bad value, since these keys are read from the raw map only
    // when the getter runs.
    const r = new PdpRequest(order({ [key]: 5 }));
    expect(() => r[getter]).toThrow(TypeError);
  });

  it('sees expiry only for a rejection by the system', () => {
    expect(new PdpRequest(order({ status: 'rejected', cancel_role: 'system' })).expired).toBe(true);
    expect(new PdpRequest(order({ status: 'rejected', cancel_role: 'client' })).expired).toBe(false);
    expect(new PdpRequest(order({ status: 'pending', cancel_role: 'system' })).expired).toBe(false);
  });

  it('shows a status without label as itself', () => {
    expect(pdpStatusLabel('sent')).toBe('Argent envoyé');
    expect(pdpStatusLabel('frozen')).toBe('frozen');
    // Plain objects inherit a constructor property, so a lookup without the own-key check would
    // return a function instead of the status.
    expect(pdpStatusLabel('constructor')).toBe('constructor');
  });
});

describe('PdpNumber and PdpMessage', () => {
  it('read their defaults and refuse a missing required key', () => {
    expect(new PdpNumber({ id: 'n', code: 'airtel' })).toMatchObject({ phone: '', beneficiary: '', active: false });
    expect(() => new PdpNumber({ id: 'n' })).toThrow(TypeError);
    const m = new PdpMessage({ id: 'm', role: 'vendor', created_at: '2026-12-20T10:00:00Z' });
    expect(m).toMatchObject({ body: '', mine: false, hasImage: false });
    expect(() => new PdpMessage({ id: 'm', role: 'vendor' })).toThrow(TypeError);
  });
});

describe('PdpCountryNames', () => {
  it.each([
    ['CD', 'RD Congo'],
    ['BI', 'Burundi'],
    ['RW', 'Rwanda'],
    ['QQ', undefined],
    ['constructor', undefined],
  ])('%s gives %s', (code, name) => {
    // CD and BI come from the module's own names and the others from the world list; an inherited
    // name such as 'constructor' must stay undefined too.
    expect(PdpCountryNames[code]).toBe(name);
  });
});
