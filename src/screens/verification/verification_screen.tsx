// Identity verification: where it stands, and until it is verified or under
// review, the five steps that send a document's two sides and a live selfie.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { AppPermissions } from '../../core/app_permissions';
import { frLongDate, parseIsoTimestamp } from '../../core/date_format';
import { type FileType, sniffFileType } from '../../core/file_type';
import { tl } from '../../core/i18n';
import { type KycCredentials, KycUploadException, uploadKycFile } from '../../core/kyc_upload';
import { RemoteConfig } from '../../core/remote_config';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { supabase } from '../../core/session';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { BottomActions } from '../../ui/bottom_actions';
import { useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { KycFile, LiveSelfie } from '../../ui/live_selfie';
import { Vel } from '../../ui/look';
import { usePermissionContext } from '../../ui/permissions_settings';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import styles from './verification_screen.module.css';

type KycStep = 'doc' | 'front' | 'back' | 'selfie' | 'send';
const STEPS: readonly KycStep[] = ['doc', 'front', 'back', 'selfie', 'send'];
const STEP_LABEL: Record<KycStep, string> = {
  doc: 'Pièce',
  front: 'Recto',
  back: 'Verso',
  selfie: 'Selfie',
  send: 'Envoi',
};

export type KycDocType = 'id_card' | 'passport' | 'driving_license';
const DOC_TYPES: readonly { id: KycDocType; title: string; hint: string; icon: number }[] = [
  { id: 'id_card', title: 'Carte d’identité ou d’électeur', hint: 'Recto et verso', icon: Glyph.idBadge },
  { id: 'passport', title: 'Passeport', hint: 'Page avec la photo, puis la page suivante', icon: Glyph.book },
  { id: 'driving_license', title: 'Permis de conduire', hint: 'Recto et verso', icon: Glyph.car },
];

export type KycKind = 'front' | 'back' | 'selfie';
export const KYC_KINDS: readonly KycKind[] = ['front', 'back', 'selfie'];
const KIND_LABEL: Record<KycKind, string> = { front: 'Recto', back: 'Verso', selfie: 'Selfie' };

export const KYC_MAX_BYTES = 8_388_608;
const KYC_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'application/pdf',
]);

const TEXT = {
  title: "Vérification d'identité",
  empty: 'Ce fichier est vide. Choisissez une photo ou un PDF lisible.',
  tooLarge: 'Chaque fichier doit faire 8 Mo maximum.',
  heic: 'Pour cette photo iPhone, utilisez « Prendre une photo » ou choisissez une version JPG, PNG ou PDF.',
  unknown: 'Choisissez un fichier JPG, PNG, WebP, GIF ou PDF lisible.',
  cameraRefused: 'Caméra non autorisée : choisissez plutôt une photo de votre carte.',
  signIn: 'Reconnectez-vous pour envoyer vos documents.',
  missing: 'Ajoutez les trois documents demandés.',
  sessionExpired: 'Votre session a expiré. Reconnectez-vous puis réessayez.',
  kept: ' Les documents déjà envoyés sont gardés : appuyez sur « Réessayer l’envoi », de préférence avec une meilleure connexion (Wi-Fi ou 4G).',
  notSent: 'L’envoi n’a pas abouti.',
  sent: 'Documents envoyés avec succès !',
  sentDetail: 'Votre vérification est en attente d’examen.',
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
    if (!f) throw new Error(TEXT.missing);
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

/** The current session, refreshed when it has expired; a failed refresh keeps the old one. */
async function uploadTarget(): Promise<KycCredentials> {
  const auth = supabase().auth;
  let session = (await auth.getSession()).data.session;
  if (!session) throw new KycUploadException(TEXT.sessionExpired, false);
  if (session.expires_at !== undefined && session.expires_at * 1000 <= Date.now()) {
    try {
      const fresh = (await auth.refreshSession()).data.session;
      if (fresh) session = fresh;
    } catch {
      // The old session is tried; the server says whether it still counts.
    }
  }
  return {
    accessToken: session.access_token,
    apiKey: RemoteConfig.supabasePublishableKey,
    supabaseUrl: RemoteConfig.supabaseUrl,
  };
}

async function currentUserId(): Promise<string | null> {
  try {
    return (await supabase().auth.getSession()).data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

function plainMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception: /, '');
}

// Only an ISO 8601 time: the browser's own reader would make a day of "12" too.
function longDate(iso: string | null): string | null {
  if (!iso) return null;
  const t = parseIsoTimestamp(iso);
  return t === null ? null : frLongDate(t);
}

// ---------------------------------------------------------------------------
// View

function Heading() {
  return (
    <header className={styles.heading}>
      <span className={styles.kicker}>{tl('VOTRE COMPTE Velmora')}</span>
      <h1 className={styles.headline} style={Vel.displayText(30, { weight: 600 })}>
        {tl('Vérification de votre compte')}
      </h1>
      <p className={styles.lead}>
        {tl(
          'Conformément aux réglementations financières, vérifiez votre identité pour débloquer l’ensemble des services Velmora.',
        )}
      </p>
    </header>
  );
}

function Badge({ text, tone }: { text: string; tone: 'green' | 'blue' }) {
  return <span className={`${styles.badge} ${tone === 'green' ? styles.green : styles.blue}`}>{tl(text)}</span>;
}

function Dl({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.dl}>
      <span className={styles.dlLabel}>{tl(label)}</span>
      <span className={styles.dlValue}>{tl(value)}</span>
    </div>
  );
}

function FilePreview({ file, className }: { file: KycFile; className?: string | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file.mime.startsWith('image/') || typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url ? <img className={className} src={url} alt="" /> : null;
}

/** Where the identity verification stands, and the wizard while it is to do. */
export function KycPanel() {
  const store = WalletScope.of();
  const profile = store.profile;
  const status = profile?.kycStatus ?? 'not_started';
  const submitted = longDate(profile?.kycSubmittedAt ?? null);
  const reviewed = longDate(profile?.kycReviewedAt ?? null);
  const [started, setStarted] = useState(false);

  if (status === 'verified') {
    return (
      <div className={styles.panel} data-testid="kyc-verified">
        <Heading />
        <div className={styles.card}>
          <Badge text="Compte Vérifié" tone="green" />
          <h2 className={styles.cardTitle}>{tl('Votre identité est confirmée')}</h2>
          <p className={styles.cardText}>
            {tl('Votre compte dispose des services accessibles aux utilisateurs vérifiés.')}
          </p>
          <hr className={styles.divider} />
          <Dl label="Titulaire du compte" value={profile?.fullName ?? ''} />
          <Dl label="Date de validation" value={reviewed ?? submitted ?? '-'} />
          {submitted && <Dl label="Documents soumis le" value={submitted} />}
        </div>
      </div>
    );
  }
  if (status === 'pending') {
    return (
      <div className={styles.panel} data-testid="kyc-review">
        <Heading />
        <div className={styles.card}>
          <Badge text="En cours d’examen" tone="blue" />
          <h2 className={styles.cardTitle}>{tl('Nous avons reçu vos documents')}</h2>
          <p className={styles.cardText}>
            {tl('Votre demande est en cours d’examen. Aucun nouvel envoi n’est nécessaire pour le moment.')}
          </p>
          {submitted && (
            <>
              <hr className={styles.divider} />
              <p className={styles.cardText}>{tl(`Documents soumis le ${submitted}`)}</p>
            </>
          )}
        </div>
      </div>
    );
  }
  return (
    <KycWizard
      started={started}
      onStart={() => setStarted(true)}
      onClose={() => setStarted(false)}
      rejection={status === 'rejected' ? profile?.kycRejectionReason || 'Documents non conformes' : null}
    />
  );
}

function Intro({ rejection, onStart }: { rejection: string | null; onStart: () => void }) {
  const benefit = (icon: number, text: string) => (
    <li className={styles.benefit}>
      <Icon code={icon} size={20} color="var(--vel-primary)" />
      <span>{tl(text)}</span>
    </li>
  );
  return (
    <div className={styles.panel} data-testid="kyc-intro">
      <Heading />
      {rejection !== null && (
        <div className={styles.rejected} data-testid="kyc-rejected">
          <strong>{tl('Des documents sont à renouveler')}</strong>
          <span>{tl(rejection)}</span>
        </div>
      )}
      <ul className={styles.benefits}>
        {benefit(Glyph.balance, 'Limites de transaction élevées')}
        {benefit(Glyph.bolt, 'Transferts instantanés')}
        {benefit(Glyph.lock, 'Protection renforcée')}
      </ul>
      <Btn label="Commencer la vérification" variant="primary" busy={false} expand onPressed={onStart} />
      <p className={styles.small}>
        {tl('Préparez une pièce d’identité valide. Le selfie se fait en direct avec la caméra.')}
      </p>
    </div>
  );
}

interface WizardProps {
  started: boolean;
  onStart: () => void;
  onClose: () => void;
  rejection: string | null;
}

// The wizard keeps its state while the introduction shows again ("Retour" on
// the first step keeps the type, the number and the files).
function KycWizard({ started, onStart, onClose, rejection }: WizardProps) {
  const [step, setStep] = useState<KycStep>('doc');
  const [docType, setDocType] = useState<KycDocType>('id_card');
  const number = useTextController('');
  const [numberText, setNumberText] = useState('');
  const [files, setFiles] = useState<ReadonlyMap<KycKind, KycFile>>(new Map());
  const filesRef = useRef(files);
  filesRef.current = files;
  const uploaded = useRef(new Map<KycKind, KycStored>());
  const [selfieActive, setSelfieActive] = useState(false);
  const [received, setReceived] = useState(0);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const send = useAction();
  const sending = send.busy;
  const permissionContext = usePermissionContext();
  const storeRead = WalletScope.read();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => number.subscribe(() => setNumberText(number.value.text)), [number]);

  const putFile = (kind: KycKind, file: KycFile | null) => {
    const next = new Map(filesRef.current);
    if (file) next.set(kind, file);
    else next.delete(kind);
    filesRef.current = next;
    setFiles(next);
  };

  const accept = async (kind: KycKind, picked: File): Promise<boolean> => {
    const result = acceptKycBytes(picked.name, new Uint8Array(await picked.arrayBuffer()));
    if (typeof result === 'string') {
      if (shown.current) Toast.error(result);
      return false;
    }
    if (shown.current) putFile(kind, result);
    return true;
  };

  const pick = async (kind: KycKind, source: 'camera' | 'gallery') => {
    try {
      const picked = await platform().photos.pickFile({
        source,
        accept: 'image/*,application/pdf',
        maxWidth: 2000,
        maxHeight: 2000,
        quality: 82,
      });
      if (picked) await accept(kind, picked);
    } catch (e) {
      if (shown.current) Toast.error(plainMessage(e));
    }
  };

  const takePhoto = async (kind: KycKind, next: (() => void) | null) => {
    if (!(await AppPermissions.ensure(permissionContext))) {
      if (shown.current) Toast.error(TEXT.cameraRefused);
      return;
    }
    const before = filesRef.current.get(kind);
    await pick(kind, 'camera');
    const now = filesRef.current.get(kind);
    if (shown.current && next && now && now !== before) next();
  };

  const trimmed = numberText.trim();
  const numberOk = trimmed.length >= 3;
  const allFiles = KYC_KINDS.every((k) => files.has(k));

  const submit = () =>
    send.run(async (alive) => {
      const userId = await currentUserId();
      if (!userId) {
        Toast.error(TEXT.signIn);
        return;
      }
      if (!KYC_KINDS.every((k) => filesRef.current.has(k))) {
        Toast.warning(TEXT.missing);
        return;
      }
      setError(null);
      setReceived(0);
      setProgress(0);
      const body = {
        documentType: docType,
        // Sent as typed: the reviewer compares it with the photo.
        documentNumber: number.value.text,
      };
      try {
        await sendKycDocuments({
          userId,
          files: filesRef.current,
          uploaded: uploaded.current,
          upload: (path, file, onSent) => uploadKycFile(uploadTarget, path, file.bytes, file.mime, onSent),
          submit: async (documents) => {
            await Api.call('wallet.submitKyc', { ...body, documents });
          },
          report: (r, p) => {
            if (!alive()) return;
            setReceived(r);
            setProgress(p);
          },
        });
        uploaded.current.clear();
        // The new status comes with the profile: the review card then replaces the wizard.
        await storeRead.refresh();
        if (shown.current) {
          filesRef.current = new Map();
          setFiles(filesRef.current);
        }
        Toast.success(TEXT.sent, { description: TEXT.sentDetail });
      } catch (e) {
        if (!alive()) return;
        if (e instanceof KycUploadException) {
          setError(e.retryable ? e.message + TEXT.kept : e.message);
          Toast.error(e.retryable ? TEXT.notSent : e.message);
        } else {
          const text = e instanceof ApiException ? e.message : plainMessage(e);
          setError(text);
          Toast.error(text);
        }
      }
    }, null);

  if (!started) return <Intro rejection={rejection} onStart={onStart} />;

  const at = STEPS.indexOf(step);
  const goNext = () => setStep(STEPS[Math.min(at + 1, STEPS.length - 1)] ?? 'send');
  const back = () => (step === 'doc' ? onClose() : setStep(STEPS[at - 1] ?? 'doc'));
  const locked = sending || selfieActive;

  let content: ReactNode;
  let actions: ReactNode = null;
  const cont = (enabled: boolean) => (
    <Btn
      key="next"
      label="Continuer"
      icon={Glyph.forward}
      variant="primary"
      busy={false}
      expand
      onPressed={enabled ? goNext : null}
      testId="kyc-continue"
    />
  );
  if (step === 'doc') {
    content = (
      <>
        <h2 className={styles.stepTitle}>{tl('Votre pièce d’identité')}</h2>
        <p className={styles.stepText}>{tl('Choisissez la pièce que vous allez photographier.')}</p>
        <div className={styles.tiles}>
          {DOC_TYPES.map((d) => (
            <button
              key={d.id}
              type="button"
              aria-pressed={docType === d.id}
              className={`${styles.tile} ${docType === d.id ? styles.tileOn : ''}`}
              onClick={() => setDocType(d.id)}
              data-doc-type={d.id}
            >
              <Icon code={d.icon} size={24} color="var(--vel-primary)" />
              <span className={styles.tileText}>
                <strong>{tl(d.title)}</strong>
                <span>{tl(d.hint)}</span>
              </span>
              {docType === d.id && <Icon code={Glyph.checkCircle} size={20} color="var(--vel-primary)" />}
            </button>
          ))}
        </div>
        <label className={styles.label} htmlFor="kyc-number">
          {tl('Numéro inscrit sur la pièce')}
        </label>
        <VelField id="kyc-number" controller={number} maxLength={40} enabled={!sending} />
        <p className={styles.help}>{tl('Recopiez exactement le numéro de la carte : il sera comparé à la photo.')}</p>
      </>
    );
    actions = cont(numberOk);
  } else if (step === 'front' || step === 'back') {
    const kind = step;
    const file = files.get(kind);
    content = (
      <>
        <h2 className={styles.stepTitle}>{tl(kind === 'front' ? 'Photo du recto' : 'Photo du verso')}</h2>
        <p className={styles.stepText}>
          {tl(
            kind === 'front'
              ? 'Le côté avec votre photo et le numéro.'
              : 'L’autre côté de la pièce (ou la seconde page du passeport).',
          )}
        </p>
        {file ? (
          <div className={styles.ready} data-testid="kyc-file-ready">
            {file.mime.startsWith('image/') ? (
              <FilePreview file={file} className={styles.readyImage} />
            ) : (
              <span className={styles.fileName}>{file.name}</span>
            )}
            <span className={styles.readyMark}>
              <Icon code={Glyph.checkCircle} size={18} color="var(--vel-success)" />
              {tl('Photo prête')}
            </span>
          </div>
        ) : (
          <>
            <div className={styles.illustration} aria-hidden="true">
              <div className={styles.cardDrawing} />
            </div>
            <ul className={styles.tips}>
              {(
                [
                  [Glyph.lightbulb, 'Bonne lumière, de préférence le jour'],
                  [Glyph.layers, 'Carte posée à plat sur un fond foncé'],
                  [Glyph.pan, 'Pas de reflet ni de doigt sur la carte'],
                ] as const
              ).map(([icon, text]) => (
                <li key={text}>
                  <Icon code={icon} size={18} color="var(--vel-muted)" />
                  {tl(text)}
                </li>
              ))}
            </ul>
          </>
        )}
      </>
    );
    actions = file
      ? [
          cont(true),
          <Btn
            key="retake"
            label="Reprendre la photo"
            variant="ghost"
            busy={false}
            expand
            onPressed={() => void takePhoto(kind, null)}
          />,
        ]
      : [
          <Btn
            key="camera"
            label="Prendre une photo"
            icon={Glyph.camera}
            variant="primary"
            busy={false}
            expand
            onPressed={() => void takePhoto(kind, goNext)}
          />,
          <Btn
            key="gallery"
            label="Choisir une photo"
            variant="ghost"
            busy={false}
            expand
            onPressed={() => void pick(kind, 'gallery')}
          />,
        ];
  } else if (step === 'selfie') {
    content = (
      <>
        <h2 className={styles.stepTitle}>{tl('Selfie en direct')}</h2>
        <p className={styles.stepText}>{tl('Pour vérifier que c’est bien vous. La photo se prend toute seule.')}</p>
        <LiveSelfie
          selfie={files.get('selfie') ?? null}
          disabled={sending}
          onCaptured={(f) => putFile('selfie', f)}
          onCleared={() => putFile('selfie', null)}
          onActiveChanged={setSelfieActive}
        />
      </>
    );
    actions = cont(files.has('selfie') && !selfieActive);
  } else {
    const title = DOC_TYPES.find((d) => d.id === docType)?.title ?? '';
    content = (
      <>
        <h2 className={styles.stepTitle}>{tl('Tout est prêt')}</h2>
        <p className={styles.stepText}>{tl('Vérifiez puis envoyez. Nous examinons votre demande au plus vite.')}</p>
        <div className={styles.summary}>
          <div className={styles.row}>
            <span>{tl('Pièce')}</span>
            <strong>{tl(title)}</strong>
          </div>
          <div className={styles.row}>
            <span>{tl('Numéro')}</span>
            <strong data-testid="kyc-summary-number">{trimmed}</strong>
          </div>
        </div>
        <div className={styles.thumbs}>
          {KYC_KINDS.map((k) => {
            const f = files.get(k);
            return (
              <button
                key={k}
                type="button"
                className={styles.thumb}
                disabled={sending}
                onClick={() => setStep(k)}
                data-thumb={k}
              >
                <span className={styles.thumbImage}>
                  {f?.mime.startsWith('image/') ? (
                    <FilePreview file={f} className={styles.thumbFill} />
                  ) : (
                    <Icon code={Glyph.photo} size={24} color="var(--vel-muted)" />
                  )}
                </span>
                <span className={styles.thumbLabel}>
                  {f && <Icon code={Glyph.check} size={14} color="var(--vel-success)" />}
                  {tl(KIND_LABEL[k])}
                </span>
              </button>
            );
          })}
        </div>
        {sending ? (
          <>
            <progress className={styles.bar} max={100} value={progress} />
            <p className={styles.centred} data-testid="kyc-received">
              {tl(`Veuillez patienter pendant l’envoi. ${received}/3 document(s) reçu(s).`)}
            </p>
          </>
        ) : (
          error !== null && (
            <p className={styles.error} role="alert" data-testid="kyc-error">
              {tl(error)}
            </p>
          )
        )}
      </>
    );
    actions = (
      <Btn
        label={
          sending
            ? `Envoi des documents… ${progress} %`
            : error !== null
              ? 'Réessayer l’envoi'
              : 'Envoyer mes documents'
        }
        icon={error !== null ? Glyph.refresh : Glyph.send}
        variant="primary"
        busy={sending}
        expand
        onPressed={!sending && allFiles && numberOk ? () => void submit() : null}
        testId="kyc-send"
      />
    );
  }

  return (
    <div className={styles.panel} data-testid="kyc-wizard" data-step={step}>
      <div>
        <button type="button" className={styles.back} disabled={locked} onClick={back}>
          <Icon code={Glyph.back} size={18} />
          {tl('Retour')}
        </button>
      </div>
      <div className={styles.stepLine}>
        <span>{tl(`Étape ${at + 1} sur ${STEPS.length}`)}</span>
        <span>{tl(STEP_LABEL[step])}</span>
      </div>
      <progress className={styles.bar} max={STEPS.length} value={at + 1} />
      {content}
      <BottomActions actions={(Array.isArray(actions) ? actions : [actions]).map((a) => a as React.ReactElement)} />
    </div>
  );
}

export default function VerificationScreen(_props: ScreenProps<ArgsOf<'VerificationScreen'>>) {
  return (
    <AppShell title={TEXT.title} backTo="/profil">
      <KycPanel />
    </AppShell>
  );
}
