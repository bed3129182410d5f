/*
 * Checks the rules behind the wizard without rendering anything: which bytes are accepted and
 * under what name, how the percentage is rounded, and how a send behaves when it is interrupted.
 * The sending tests drive the real `sendKycDocuments` through a harness with a fake clock, upload
 * and submission. Calling `send` twice on one harness plays a retry, because the map of stored
 * uploads and the clock outlive each call.
 */
import { describe, expect, it } from 'vitest';
import { KycUploadException } from '../../core/kyc_upload';
import { KycFile } from '../../ui/kyc_file';
import {
  acceptKycBytes,
  KYC_MAX_BYTES,
  type KycKind,
  type KycStored,
  kycFileName,
  kycFileType,
  kycProgress,
  sendKycDocuments,
} from './rules';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Zero-fills after the head, so a file of any size can be made from a few leading bytes. `size`
 * must not be below the head's length, or `set` throws a RangeError.
 */
const bytes = (head: number[], size = head.length) => {
  const b = new Uint8Array(size);
  b.set(head);
  return b;
};

describe('accepting a file', () => {
  // The WAV row carries a .webp name and the RIFF opening that WebP files share, so neither the
  // extension nor the first four bytes may be enough to accept it.
  it.each([
    ['an empty file', 'a.jpg', new Uint8Array(0), 'Ce fichier est vide. Choisissez une photo ou un PDF lisible.'],
    ['one byte over 8 MiB', 'a.jpg', bytes(JPEG, KYC_MAX_BYTES + 1), 'Chaque fichier doit faire 8 Mo maximum.'],
    [
      'a HEIC picture',
      'IMG_1.HEIC',
      bytes([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
      'Pour cette photo iPhone, utilisez « Prendre une photo » ou choisissez une version JPG, PNG ou PDF.',
    ],
    ['unknown bytes', 'notes.txt', bytes([0x68, 0x69]), 'Choisissez un fichier JPG, PNG, WebP, GIF ou PDF lisible.'],
    [
      'a WAV sound',
      'son.webp',
      new Uint8Array([...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0))),
      'Choisissez un fichier JPG, PNG, WebP, GIF ou PDF lisible.',
    ],
  ])('refuses %s', (_name, name, data, reason) => {
    // A refusal comes back as the message itself, not as an exception.
    expect(acceptKycBytes(name, data)).toBe(reason);
  });

  // The size limit is inclusive: exactly KYC_MAX_BYTES passes here, one byte more is refused
  // above. The type follows the content, so the extension is rewritten when the name disagrees.
  it.each([
    ['exactly 8 MiB of JPEG under a .PNG name', 'carte.PNG', bytes(JPEG, KYC_MAX_BYTES), 'carte.jpg', 'image/jpeg'],
    ['a PNG named .jpeg', 'recto.jpeg', bytes(PNG), 'recto.png', 'image/png'],
    ['a name without a dot', 'scan', bytes(JPEG), 'scan.jpg', 'image/jpeg'],
    ['a PDF', 'piece.v2.pdf', bytes([0x25, 0x50, 0x44, 0x46, 0x2d]), 'piece.v2.pdf', 'application/pdf'],
  ])('takes %s', (_name, name, data, newName, mime) => {
    const file = acceptKycBytes(name, data);
    expect(file).toBeInstanceOf(KycFile);
    expect(file).toMatchObject({ name: newName, mime });
  });

  // Only what follows the last dot is replaced: "a.b.c" keeps "a.b". A trailing dot has nothing
  // after it and stays, hence "photo..jpg", while ".hidden" counts as all extension and leaves
  // just ".gif".
  it.each([
    ['photo.', 'jpg', 'photo..jpg'],
    ['a.b.c', 'png', 'a.b.png'],
    ['.hidden', 'gif', '.gif'],
  ])('renames %s with %s as %s', (picked, ext, name) => {
    expect(kycFileName(picked, ext)).toBe(name);
  });

  it('kycFileType gives the five accepted types only', () => {
    expect(kycFileType(bytes(JPEG))).toEqual({ ext: 'jpg', mime: 'image/jpeg' });
    expect(kycFileType(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('progress', () => {
  // Rounds down, so 2 of 3 is 66 and not 67. A zero total gives 0 rather than NaN, and 5 of 3 is
  // capped at 100.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [5, 3, 100],
  ])('%s of %s bytes is %s %%', (sent, total, pct) => {
    expect(kycProgress(sent, total)).toBe(pct);
  });
});

describe('sending', () => {
  // Sizes add up to 400 bytes, which makes the front 25 % of the whole. The back's upper-case
  // extension is there for the lower-casing check.
  const files = new Map<KycKind, KycFile>([
    ['front', new KycFile('f.jpg', 'image/jpeg', new Uint8Array(100))],
    ['back', new KycFile('b.PNG', 'image/png', new Uint8Array(100))],
    ['selfie', new KycFile('s.jpg', 'image/jpeg', new Uint8Array(200))],
  ]);

  // `failOn` picks the uploads that fail by their path; `submitFails` makes every submission
  // throw.
  function harness(failOn: (path: string) => Error | null, submitFails = false) {
    const uploads: string[] = [];
    const submitted: { kind: KycKind; path: string }[][] = [];
    const reports: [number, number][] = [];
    let t = 1000;
    // Shared by all sends of one harness; this is what lets a second send skip what the first one
    // stored.
    const uploaded = new Map<KycKind, KycStored>();
    const send = (fs = files) =>
      sendKycDocuments({
        userId: 'u1',
        files: fs,
        uploaded,
        // Moves on at each reading, so the number in a path tells which upload attempt made it.
        now: () => t++,
        upload: async (path, file, onSent) => {
          // Logged before the possible failure, so failed attempts appear in the list too.
          uploads.push(path);
          onSent(file.bytes.length / 2);
          const e = failOn(path);
          if (e) throw e;
        },
        submit: async (docs) => {
          // Recorded before throwing, so that refused submissions can be compared.
          submitted.push(docs);
          if (submitFails) throw new Error('refused');
        },
        report: (r, p) => reports.push([r, p]),
      });
    return { uploads, submitted, reports, uploaded, send };
  }

  it('uploads front, back and selfie in order under the user folder, with lower-cased extensions', async () => {
    const h = harness(() => null);
    await h.send();
    expect(h.uploads).toEqual(['u1/1000-front.jpg', 'u1/1001-back.png', 'u1/1002-selfie.jpg']);
    expect(h.submitted[0]?.map((d) => d.kind)).toEqual(['front', 'back', 'selfie']);
    expect(h.reports.at(-1)).toEqual([3, 100]);
    // Half of the front sent: 50 of 400 bytes.
    expect(h.reports[0]).toEqual([0, 12]);
  });

  it('after a retryable failure on the back keeps the front and counts it received at once', async () => {
    let failing = true;
    const h = harness((p) => (failing && p.includes('-back.') ? new KycUploadException('x', true) : null));
    await expect(h.send()).rejects.toBeInstanceOf(KycUploadException);
    // Nothing is submitted while a document is still to be uploaded.
    expect(h.submitted).toHaveLength(0);
    failing = false;
    // Clears the logs but not `uploaded`, so the assertions below see the retry alone.
    h.uploads.length = 0;
    h.reports.length = 0;
    await h.send();
    // 1001 was spent on the failed back, so the retry starts at 1002.
    expect(h.uploads).toEqual(['u1/1002-back.png', 'u1/1003-selfie.jpg']);
    // The stored front counts before any new byte leaves: 1 document, 100 of 400 bytes.
    expect(h.reports[0]).toEqual([1, 25]);
    expect(h.submitted[0]?.[0]).toEqual({ kind: 'front', path: 'u1/1000-front.jpg' });
  });

  it('after a refused submission submits the same paths without uploading', async () => {
    const h = harness(() => null, true);
    await expect(h.send()).rejects.toThrow('refused');
    h.uploads.length = 0;
    await expect(h.send()).rejects.toThrow('refused');
    expect(h.uploads).toEqual([]);
    expect(h.submitted[1]).toEqual(h.submitted[0]);
  });

  it('uploads a file replaced after a failure again, under a new path', async () => {
    const h = harness(() => null, true);
    await expect(h.send()).rejects.toThrow();
    h.uploads.length = 0;
    const replaced = new Map(files);
    replaced.set('back', new KycFile('b2.jpg', 'image/jpeg', new Uint8Array(10)));
    await expect(h.send(replaced)).rejects.toThrow();
    // The first send used 1000 to 1002. Only the back goes again, although its kind already had a
    // stored path: having one is not enough to skip a file that was replaced.
    expect(h.uploads).toEqual(['u1/1003-back.jpg']);
  });
});
