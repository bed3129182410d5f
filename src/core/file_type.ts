// What a file is, read from its first bytes rather than from its name or the
// type a picker claims: a renamed file or a lying browser changes nothing.

export interface FileType {
  readonly ext: string;
  readonly mime: string;
}

interface Signature extends FileType {
  /** Byte patterns by offset; every one must match. */
  readonly parts: readonly (readonly [offset: number, bytes: readonly number[]])[];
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
];

function matches(bytes: Uint8Array, sig: Signature): boolean {
  return sig.parts.every(
    ([at, pattern]) => bytes.length >= at + pattern.length && pattern.every((b, i) => bytes[at + i] === b),
  );
}

/** The type the bytes begin with, or null when none of the known signatures matches. */
export function sniffFileType(bytes: Uint8Array): FileType | null {
  const sig = SIGNATURES.find((s) => matches(bytes, s));
  return sig ? { ext: sig.ext, mime: sig.mime } : null;
}
