// The chat page's pending photos: checked by their bytes and their size, at
// most three, and sent as data URLs.
import type { Draft } from './chat_composer';
import { baseName, MAX_DRAFTS, MAX_PHOTO_BYTES, PHOTO_REFUSED, PHOTO_TOO_LARGE, photoType } from './rules';

/**
 * The pending photos after a pick: each file examined in order, an oversized
 * or non-image one refused with its message, and those beyond three dropped.
 */
export async function readDrafts(
  held: readonly Draft[],
  files: readonly Blob[],
): Promise<{ drafts: readonly Draft[]; error: string | null }> {
  const drafts = [...held];
  let error: string | null = null;
  for (const file of files) {
    // The size first: a large file is refused without being read.
    const bytes = file.size > MAX_PHOTO_BYTES ? null : new Uint8Array(await file.arrayBuffer());
    if (bytes === null || bytes.length > MAX_PHOTO_BYTES) {
      error = PHOTO_TOO_LARGE;
      continue;
    }
    const mediaType = photoType(bytes);
    if (mediaType === null) {
      error = PHOTO_REFUSED;
      continue;
    }
    if (drafts.length >= MAX_DRAFTS) continue;
    const name = file instanceof File ? baseName(file.name) : '';
    drafts.push({ filename: name || 'photo', mediaType, bytes });
  }
  return { drafts, error };
}

const CHUNK = 0x8000;

export function toDataUrl(mediaType: string, bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${mediaType};base64,${btoa(s)}`;
}

// A timer cannot wait longer than this; a later expiry is armed again by the next snapshot.
const MAX_DELAY_MS = 2_147_483_647;

/** The wait until an expiry time; none when it has passed. */
export function expiryDelay(at: number, now: number): number {
  return Math.min(MAX_DELAY_MS, Math.max(0, at - now));
}
