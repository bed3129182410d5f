// What a file is, read from its first bytes rather than from its name or the
// type a picker claims: a renamed file or a lying browser changes nothing.

export interface FileType {
  readonly ext: string;
  readonly mime: string;
}

interface Signature extends FileType {
  /** Byte patterns by offset; every one must match. */
  readonly parts: readonly (readonly [offset: number, bytes: readonly number[]])[];
  /** Four-byte words at an offset that rule the signature out. */
  readonly unless?: readonly [offset: number, words: readonly string[]];
}

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

// Tried in this order; the first that matches wins.
const SIGNATURES: readonly Signature[] = [
  { ext: 'jpg', mime: 'image/jpeg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { ext: 'png', mime: 'image/png', parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  {
    ext: 'webp',
    mime: 'image/webp',
    parts: [
      [0, ascii('RIFF')],
      [8, ascii('WEBP')],
    ],
  },
  { ext: 'gif', mime: 'image/gif', parts: [[0, ascii('GIF87a')]] },
  { ext: 'gif', mime: 'image/gif', parts: [[0, ascii('GIF89a')]] },
  { ext: 'pdf', mime: 'application/pdf', parts: [[0, ascii('%PDF-')]] },
  // An ISO media box; still pictures (HEIC, AVIF) share it and are told apart by their brand.
  {
    ext: 'mp4',
    mime: 'video/mp4',
    parts: [[4, ascii('ftyp')]],
    unless: [8, ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']],
  },
  { ext: 'webm', mime: 'video/webm', parts: [[0, [0x1a, 0x45, 0xdf, 0xa3]]] },
  { ext: 'zip', mime: 'application/zip', parts: [[0, [0x50, 0x4b, 0x03, 0x04]]] },
];

function has(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  return bytes.length >= at + pattern.length && pattern.every((b, i) => bytes[at + i] === b);
}

function matches(bytes: Uint8Array, sig: Signature): boolean {
  if (!sig.parts.every(([at, pattern]) => has(bytes, at, pattern))) return false;
  const [at, words] = sig.unless ?? [0, []];
  return !words.some((w) => has(bytes, at, ascii(w)));
}

/** The type the bytes begin with, or null when none of the known signatures matches. */
export function sniffFileType(bytes: Uint8Array): FileType | null {
  const sig = SIGNATURES.find((s) => matches(bytes, s));
  return sig ? { ext: sig.ext, mime: sig.mime } : null;
}
