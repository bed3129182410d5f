// Where marketplace pictures are read from, and which picked files may be
// uploaded: a file is judged by its bytes as well as its name, and is sent
// with the type its bytes give, never one they contradict.
import { Deployment } from '../../core/deployment';
import { sniffFileType } from '../../core/file_type';

export const IMAGES_BUCKET = 'marketplace-images';
export const CONTENT_BUCKET = 'marketplace-content';
export type MarketBucket = typeof IMAGES_BUCKET | typeof CONTENT_BUCKET;

/** Signed owner addresses are asked for this long. */
export const SIGNED_SECONDS = 3600;

/** The public image endpoint of a storage path; null for an empty path. */
export function publicImageUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  return `${Deployment.marketOrigin}/api/public/marketplace/image?path=${encodeURIComponent(path)}`;
}

const BY_ENDING: readonly (readonly [string, string])[] = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.mp4', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.pdf', 'application/pdf'],
  ['.zip', 'application/zip'],
];

export const OCTET_STREAM = 'application/octet-stream';

/** The content type a file name suggests. */
export function mimeFromName(name: string): string {
  const lower = name.toLowerCase();
  return BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? OCTET_STREAM;
}

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const FILE_MAX_BYTES = 50 * 1024 * 1024;
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const UPLOAD_REFUSED = 'Format ou taille de fichier non accepté.';

export type UploadMode = 'photo' | 'file';

/**
 * The type to upload a picked file with, or null when it may not be uploaded.
 * A photo needs a picture's name and a JPEG, PNG or WEBP content; a delivered
 * file may be anything, sent as what its bytes are (octet-stream when unknown).
 */
export function uploadType(mode: UploadMode, name: string, bytes: Uint8Array): string | null {
  const sniffed = sniffFileType(bytes)?.mime ?? null;
  if (mode === 'file') return bytes.length <= FILE_MAX_BYTES ? (sniffed ?? OCTET_STREAM) : null;
  if (bytes.length > PHOTO_MAX_BYTES || !PHOTO_TYPES.has(mimeFromName(name))) return null;
  return sniffed !== null && PHOTO_TYPES.has(sniffed) ? sniffed : null;
}

// Far beyond any picture: a bound that never scales.
const UNBOUNDED = 100_000;

/**
 * What the picker is asked for in each mode: photos at most 2400 pixels wide;
 * delivered files as they are, since the buyer gets what the seller picked.
 */
export const PICK_OPTIONS = {
  photo: { source: 'gallery', accept: 'image/*', maxWidth: 2400, maxHeight: UNBOUNDED, quality: 90 },
  file: { source: 'gallery', accept: 'image/*,video/*', maxWidth: UNBOUNDED, maxHeight: UNBOUNDED, quality: 90 },
} as const;
