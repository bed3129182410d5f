// The identity verification's pure rules: its steps, the documents accepted
// and how they are sent, each stored once even across a failed send.
import { frLongDate, parseIsoTimestamp } from '../../core/date_format';
import { type FileType, sniffFileType } from '../../core/file_type';
import type { GlyphName } from '../../ui/icon';
import { KycFile } from '../../ui/kyc_file';

export type KycStep = 'doc' | 'front' | 'back' | 'selfie' | 'send';
export const STEPS: readonly KycStep[] = ['doc', 'front', 'back', 'selfie', 'send'];
export const STEP_LABEL: Record<KycStep, string> = {
  doc: 'Pièce',
  front: 'Recto',
  back: 'Verso',
  selfie: 'Selfie',
  send: 'Envoi',
};

export type KycDocType = 'id_card' | 'passport' | 'driving_license';
export const DOC_TYPES: readonly { id: KycDocType; title: string; hint: string; icon: GlyphName }[] = [
  { id: 'id_card', title: 'Carte d’identité ou d’électeur', hint: 'Recto et verso', icon: 'idBadge' },
  { id: 'passport', title: 'Passeport', hint: 'Page avec la photo, puis la page suivante', icon: 'book' },
  { id: 'driving_license', title: 'Permis de conduire', hint: 'Recto et verso', icon: 'car' },
];

export type KycKind = 'front' | 'back' | 'selfie';
export const KYC_KINDS: readonly KycKind[] = ['front', 'back', 'selfie'];
export const KIND_LABEL: Record<KycKind, string> = { front: 'Recto', back: 'Verso', selfie: 'Selfie' };

export const KYC_MAX_BYTES = 8_388_608;
const KYC_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'application/pdf',
]);

/** Said when a document is still to add. */
export const MISSING_DOCUMENTS = 'Ajoutez les trois documents demandés.';

const TEXT = {
  empty: 'Ce fichier est vide. Choisissez une photo ou un PDF lisible.',
  tooLarge: 'Chaque fichier doit faire 8 Mo maximum.',
  heic: 'Pour cette photo iPhone, utilisez « Prendre une photo » ou choisissez une version JPG, PNG ou PDF.',
  unknown: 'Choisissez un fichier JPG, PNG, WebP, GIF ou PDF lisible.',
} as const;

// ---------------------------------------------------------------------------
// Files

/** The type of an identity document's bytes; null unless it is one of the five accepted. */
export function kycFileType(bytes: Uint8Array): FileType | null {
  const type = sniffFileType(bytes);
  return type && KYC_TYPES.has(type.mime) ? type : null;
}

/** The picked name less its last extension, then the detected one. */
export function kycFileName(picked: string, ext: string): string {
  const dot = picked.lastIndexOf('.');
  const base = dot >= 0 && dot < picked.length - 1 ? picked.slice(0, dot) : picked;
  return `${base}.${ext}`;
}

/** The file to keep, or the French reason it is refused. */
export function acceptKycBytes(name: string, bytes: Uint8Array): KycFile | string {
  if (bytes.length === 0) return TEXT.empty;
  if (bytes.length > KYC_MAX_BYTES) return TEXT.tooLarge;
  const type = kycFileType(bytes);
  if (!type) return /hei[cf]/i.test(name) ? TEXT.heic : TEXT.unknown;
  return new KycFile(kycFileName(name, type.ext), type.mime, bytes);
}

// ---------------------------------------------------------------------------
// Sending

export interface KycStored {
  readonly file: KycFile;
  readonly path: string;
}

export interface KycSendDeps {
  readonly userId: string;
  readonly files: ReadonlyMap<KycKind, KycFile>;
  /** Survives a failed send: a file stored already is not sent again. */
  readonly uploaded: Map<KycKind, KycStored>;
  readonly upload: (path: string, file: KycFile, onSent: (sent: number) => void) => Promise<void>;
  readonly submit: (documents: { kind: KycKind; path: string }[]) => Promise<void>;
  readonly report: (received: number, progress: number) => void;
  readonly now?: () => number;
}

/** Documents stored as the very same file that is picked now. */
export function kycReceived(files: ReadonlyMap<KycKind, KycFile>, uploaded: ReadonlyMap<KycKind, KycStored>): number {
  return KYC_KINDS.filter((k) => {
    const f = files.get(k);
    return f !== undefined && uploaded.get(k)?.file === f;
  }).length;
}

/** Percentage of the bytes sent, remainder dropped. */
export function kycProgress(sent: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent * 100) / total)));
}

/** Uploads what is not stored yet, front, back and selfie one after the other, then asks for the review. */
export async function sendKycDocuments(d: KycSendDeps): Promise<void> {
  const now = d.now ?? Date.now;
  const files = KYC_KINDS.map((k) => {
    const f = d.files.get(k);
    if (!f) throw new Error(MISSING_DOCUMENTS);
    return [k, f] as const;
  });
  const total = files.reduce((n, [, f]) => n + f.bytes.length, 0);
  const sent = new Map<KycKind, number>();
  const report = () =>
    d.report(
      kycReceived(d.files, d.uploaded),
      kycProgress(
        [...sent.values()].reduce((a, b) => a + b, 0),
        total,
      ),
    );
  const documents: { kind: KycKind; path: string }[] = [];
  for (const [kind, file] of files) {
    const stored = d.uploaded.get(kind);
    if (stored?.file === file) {
      sent.set(kind, file.bytes.length);
      report();
      documents.push({ kind, path: stored.path });
      continue;
    }
    const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
    const path = `${d.userId}/${now()}-${kind}.${ext}`;
    await d.upload(path, file, (n) => {
      sent.set(kind, Math.min(n, file.bytes.length));
      report();
    });
    d.uploaded.set(kind, { file, path });
    sent.set(kind, file.bytes.length);
    report();
    documents.push({ kind, path });
  }
  await d.submit(documents);
}

export function plainMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception: /, '');
}

// Only an ISO 8601 time: the browser's own reader would make a day of "12" too.
export function longDate(iso: string | null): string | null {
  if (!iso) return null;
  const t = parseIsoTimestamp(iso);
  return t === null ? null : frLongDate(t);
}
