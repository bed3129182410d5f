// The marketplace actions. An upload is a ticket first: the server checks the
// bucket, type and size it is told, names the file below the caller's folder
// and hands out a token good for one signed upload, whose bytes storage checks.
import { randomUUID } from 'node:crypto';
import { fail, registerAction, signedIn } from '../actions';
import { uploadToken } from '../storage';

const MiB = 1024 * 1024;
const REFUSED = 'Format ou taille de fichier non accepté.';

/** The types each bucket takes, with their largest size; null: any type. */
const BUCKET_RULES: Readonly<Record<string, { types: Readonly<Record<string, number>> | null; anyMax: number }>> = {
  'marketplace-images': {
    types: {
      'image/jpeg': 10 * MiB,
      'image/png': 10 * MiB,
      'image/webp': 10 * MiB,
      'video/mp4': 50 * MiB,
      'video/webm': 50 * MiB,
    },
    anyMax: 0,
  },
  'marketplace-content': { types: null, anyMax: 50 * MiB },
};

/** A stored file's name: letters, digits, "." and "-" kept, anything else written "_". */
export function storedName(name: string): string {
  return name.normalize('NFC').replace(/[^\p{L}\p{N}.-]/gu, '_');
}

registerAction('market.uploadFile', async ({ state, body, ...ctx }) => {
  const user = signedIn(ctx);
  const { bucket, name, type, size } = body;
  if (typeof bucket !== 'string' || !Object.hasOwn(BUCKET_RULES, bucket)) {
    fail(400, 'Espace de stockage inconnu.', 'bad_bucket');
  }
  if (typeof name !== 'string' || name.trim() === '' || name.length > 200) {
    fail(400, 'Nom de fichier manquant ou trop long.', 'bad_name');
  }
  if (typeof type !== 'string' || !/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/i.test(type)) fail(400, REFUSED, 'bad_type');
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0) fail(400, REFUSED, 'bad_size');
  const rule = BUCKET_RULES[bucket];
  const lower = type.toLowerCase();
  const max = rule?.types ? (Object.hasOwn(rule.types, lower) ? (rule.types[lower] ?? 0) : 0) : (rule?.anyMax ?? 0);
  if (max === 0) fail(400, REFUSED, 'bad_type');
  if (size > max) fail(400, REFUSED, 'too_large');
  const path = `${user.id}/${randomUUID()}--${storedName(name)}`;
  return { path, token: await uploadToken(state, user.id, bucket, path, lower, max) };
});
