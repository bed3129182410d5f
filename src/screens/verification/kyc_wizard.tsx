// The five steps that send a document's two sides and a live selfie. The
// wizard keeps its state while the introduction shows again ("Retour" on the
// first step keeps the type, the number and the files).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { AppPermissions } from '../../core/app_permissions';
import { tl } from '../../core/i18n';
import { KycUploadException, uploadKycFile } from '../../core/kyc_upload';
import { platform } from '../../platform';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import type { KycFile } from '../../ui/kyc_file';
import { usePermissionContext } from '../../ui/permissions_settings';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { kycUploadTarget, sessionUserId } from '../../wallet/account';
import { DocStep } from './doc_step';
import { Intro } from './kyc_intro';
import { PhotoStep } from './photo_step';
import {
  acceptKycBytes,
  KYC_KINDS,
  type KycDocType,
  type KycKind,
  type KycStep,
  type KycStored,
  MISSING_DOCUMENTS,
  plainMessage,
  STEP_LABEL,
  STEPS,
  sendKycDocuments,
} from './rules';
import { SelfieStep } from './selfie_step';
import { SendStep } from './send_step';
import styles from './verification_screen.module.css';

const TEXT = {
  cameraRefused: 'Caméra non autorisée : choisissez plutôt une photo de votre carte.',
  signIn: 'Reconnectez-vous pour envoyer vos documents.',
  kept: ' Les documents déjà envoyés sont gardés : appuyez sur « Réessayer l’envoi », de préférence avec une meilleure connexion (Wi-Fi ou 4G).',
  notSent: 'L’envoi n’a pas abouti.',
  sent: 'Documents envoyés avec succès !',
  sentDetail: 'Votre vérification est en attente d’examen.',
} as const;

export interface WizardProps {
  started: boolean;
  onStart: () => void;
  onClose: () => void;
  rejection: string | null;
}

export function KycWizard({ started, onStart, onClose, rejection }: WizardProps) {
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
      const userId = await sessionUserId();
      if (!userId) {
        Toast.error(TEXT.signIn);
        return;
      }
      if (!KYC_KINDS.every((k) => filesRef.current.has(k))) {
        Toast.warning(MISSING_DOCUMENTS);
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
          upload: (path, file, onSent) => uploadKycFile(kycUploadTarget, path, file.bytes, file.mime, onSent),
          submit: async (documents) => {
            await Api.read('wallet.submitKyc', { ...body, documents });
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
  if (step === 'doc') {
    content = (
      <DocStep
        docType={docType}
        onDocType={setDocType}
        number={number}
        sending={sending}
        onNext={numberOk ? goNext : null}
      />
    );
  } else if (step === 'front' || step === 'back') {
    const kind = step;
    content = (
      <PhotoStep
        kind={kind}
        file={files.get(kind)}
        onNext={goNext}
        onTake={(next) => void takePhoto(kind, next)}
        onPick={() => void pick(kind, 'gallery')}
      />
    );
  } else if (step === 'selfie') {
    content = (
      <SelfieStep
        selfie={files.get('selfie') ?? null}
        sending={sending}
        active={selfieActive}
        onSelfie={(f) => putFile('selfie', f)}
        onActiveChanged={setSelfieActive}
        onNext={goNext}
      />
    );
  } else {
    content = (
      <SendStep
        docType={docType}
        number={trimmed}
        files={files}
        sending={sending}
        progress={progress}
        received={received}
        error={error}
        onOpen={setStep}
        onSend={!sending && allFiles && numberOk ? () => void submit() : null}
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
    </div>
  );
}
