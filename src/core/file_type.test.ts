/*
 * Checks that a file's type is found from its leading bytes alone. Short byte arrays are built by
 * hand and passed to sniffFileType, first those that must be recognised, then near misses that
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { sniffFileType } from './file_type';

/**
 * Strings give one byte per character and arrays are taken as raw bytes, so b('PK', [3, 4]) is 50
 * 4b 03 04 in hexadecimal.
 */
const b = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffFileType', () => {
  // Inputs exactly as long as their pattern guard the length check, which must accept a file that
  // ends right where the pattern does.
  it.each([
    ['jpeg, exactly its pattern', b([0xff, 0xd8, 0xff]), 'jpg', 'image/jpeg'],
    ['png, exactly its pattern', b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png'],
    ['webp, exactly 12 bytes', b('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp', 'image/webp'],
    ['gif87a', b('GIF87a'), 'gif', 'image/gif'],
    ['gif89a with more', b('GIF89a', [0, 0]), 'gif', 'image/gif'],
    ['pdf', b('%PDF-1.7\n'), 'pdf', 'application/pdf'],
    ['mp4 of the isom brand', b([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'mp4', 'video/mp4'],
    ['mp4 box of a phone camera', b([0, 0, 0, 0x18], 'ftypmp42'), 'mp4', 'video/mp4'],
    ['webm', b([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]), 'webm', 'video/webm'],
    ['zip', b('PK', [3, 4, 20, 0]), 'zip', 'application/zip'],
  ])('%s', (_name, bytes, ext, mime) => {
    expect(sniffFileType(bytes)).toEqual({ ext, mime });
  });

  // The HEIC, HEIF and AVIF rows do have 'ftyp' at offset 4 and are refused only by the brand at
  // offset 8. In the row that is too early, 'ftyp' starts at offset 3.
  it.each([
    ['empty', b()],
    ['jpeg one byte short', b([0xff, 0xd8])],
    ['png one byte short', b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a])],
    ['riff that is a wav sound', b('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['riff webp one byte short', b('RIFF', [1, 2, 3, 4], 'WEB')],
    ['gif of another version', b('GIF88a')],
    ['pdf without its dash', b('%PDF')],
    ['heic', b([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
    ['heif of the mif1 brand', b([0, 0, 0, 0x18], 'ftypmif1')],
    ['avif', b([0, 0, 0, 0x1c], 'ftypavif')],
    ['ftyp one byte too early', b([0, 0, 0], 'ftypisom')],
    ['webm one byte short', b([0x1a, 0x45, 0xdf])],
    ['an empty zip archive', b('PK', [5, 6])],
    ['text', b('hello world')],
  ])('%s is of no known type', (_name, bytes) => {
    expect(sniffFileType(bytes)).toBeNull();
  });
});
