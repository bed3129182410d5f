/*
 * Checks the pure rules that decide where a marketplace picture is read from and which picked
 * files may be uploaded. Inputs are fixed tables of names and small byte heads, so nothing is
 * mocked and no state passes between cases. The upload cases pair a name with bytes that may
 * contradict it, since the name decides only whether a photo is admitted while the bytes decide
 * the type sent. Sizes are tested on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { Deployment } from '../../core/deployment';
import { FILE_MAX_BYTES, mimeFromName, PHOTO_MAX_BYTES, publicImageUrl, uploadType } from './images_rules';

describe('publicImageUrl', () => {
  it('escapes the whole path into the query', () => {
    expect(publicImageUrl('u 1/photo&x=1.png')).toBe(
      `${Deployment.marketOrigin}/api/public/marketplace/image?path=u%201%2Fphoto%26x%3D1.png`,
    );
  });

  // Null and undefined are accepted inputs, so callers can pass an unset path directly and test
  // the result for null.
  it.each([[''], [null], [undefined]])('gives nothing for %j', (path) => {
    expect(publicImageUrl(path)).toBeNull();
  });
});

describe('mimeFromName', () => {
  // Endings are compared in lower case and include the dot: "logo.PNG" matches ".png", while the
  // bare name "png" does not and falls back to octet-stream.
  it.each([
    ['logo.PNG', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
    ['guide.pdf', 'application/pdf'],
    ['pack.zip', 'application/zip'],
    ['IMG_0001.heic', 'application/octet-stream'],
    ['png', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is %s', (name, type) => {
    expect(mimeFromName(name)).toBe(type);
  });
});

/**
 * Puts the head at the start of a zero-filled array of the given length. The length must be at
 * least the head's, or set throws a RangeError.
 */
function sized(head: number[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(head);
  return bytes;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const HEIC = [0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0))];
const TEXT = [...'hello'].map((c) => c.charCodeAt(0));

describe('uploadType', () => {
  // The limits are inclusive: a photo of 10 × 1024 × 1024 = 10485760 bytes passes. "as const"
  // keeps the mode column as the literals uploadType accepts instead of widening it to string.
  it.each([
    ['a PNG photo', 'photo', 'logo.png', sized(PNG, 100), 'image/png'],
    ['a photo the picker re-encoded as JPEG under its old name', 'photo', 'logo.png', sized(JPEG, 100), 'image/jpeg'],
    ['a photo named in capitals', 'photo', 'PHOTO.JPG', sized(JPEG, 100), 'image/jpeg'],
    ['a photo of exactly 10 MiB', 'photo', 'a.jpg', sized(JPEG, PHOTO_MAX_BYTES), 'image/jpeg'],
    ['a delivered HEIC', 'file', 'IMG.heic', sized(HEIC, 100), 'application/octet-stream'],
    ['a delivered PNG named as a PDF, sent as what it is', 'file', 'guide.pdf', sized(PNG, 100), 'image/png'],
    ['a delivered text file', 'file', 'notes.txt', sized(TEXT, 100), 'application/octet-stream'],
    [
      'a delivered file of exactly 50 MiB',
      'file',
      'pack.zip',
      sized([0x50, 0x4b, 3, 4], FILE_MAX_BYTES),
      'application/zip',
    ],
  ] as const)('takes %s', (_name, mode, name, bytes, type) => {
    expect(uploadType(mode, name, bytes)).toBe(type);
  });

  // Name and content must both pass for a photo: "logo.txt" is refused although its bytes are a
  // PNG, and "logo.png" is refused when its bytes are plain text. One byte past either limit gives
  // null.
  it.each([
    ['text named logo.png', 'photo', 'logo.png', sized(TEXT, 100)],
    ['a HEIC photo', 'photo', 'IMG.heic', sized(HEIC, 100)],
    ['a PNG under a name that is no picture’s', 'photo', 'logo.txt', sized(PNG, 100)],
    [
      'a GIF named as a PNG',
      'photo',
      'a.png',
      sized(
        [...'GIF89a'].map((c) => c.charCodeAt(0)),
        100,
      ),
    ],
    ['a photo one byte over 10 MiB', 'photo', 'a.jpg', sized(JPEG, PHOTO_MAX_BYTES + 1)],
    ['a delivered file one byte over 50 MiB', 'file', 'a.zip', sized([0x50, 0x4b, 3, 4], FILE_MAX_BYTES + 1)],
  ] as const)('refuses %s', (_name, mode, name, bytes) => {
    expect(uploadType(mode, name, bytes)).toBeNull();
  });
});
