// The five steps that send a document's two sides and a live selfie. The
// wizard keeps its state while the introduction shows again ("Retour" on the
// first step keeps the type, the number and the files).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { KycUploadException, uploadKycFile } from '../../core/kyc_upload';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { kycUploadTarget, sessionUserId } from '../../wallet/account';
import { DocStep } from './doc_step';
import { useKycFiles } from './kyc_files';
import { Intro } from './kyc_intro';
import { PhotoStep } from './photo_step';
import {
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

/**
 * `kept` starts with a space because it is appended to the upload error's own message.
 */
const TEXT = {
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
  // A copy of the controller's text in state: each change must redraw the wizard, as the continue
  // and send buttons depend on the length.
  const [numberText, setNumberText] = useState('');
  const { files, filesRef, putFile, clearFiles, pick, takePhoto } = useKycFiles();
  // What is already stored, kept across attempts. A file is skipped only if it is the very same
  // object: when front and back went through and the selfie failed, a retry uploads the selfie
  // alone, but a retaken front is a new object and is sent again.
  const uploaded = useRef(new Map<KycKind, KycStored>());
  const [selfieActive, setSelfieActive] = useState(false);
  const [received, setReceived] = useState(0);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const send = useAction();
  const sending = send.busy;
  const storeRead = WalletScope.read();

  useEffect(() => number.subscribe(() => setNumberText(number.value.text)), [number]);

  const trimmed = numberText.trim();
  // Counted without the outer spaces: " 12 " is 2 characters and does not pass, "123" does.
  const numberOk = trimmed.length >= 3;
  const allFiles = KYC_KINDS.every((k) => files.has(k));

  // Checks the session and the files, uploads, asks for the review, then refreshes the profile. A
  // failure at any upload throws before the request, so a review is never asked for with a
  // document missing.
  const submit = () =>
    send.run(async (alive) => {
      const userId = await sessionUserId();
      if (!userId) {
        Toast.error(TEXT.signIn);
        return;
      }
      // Read from the ref, since the files may have changed while the session was awaited and
      // `files` belongs to the draw that created this function.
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
            // Progress can still arrive after the wizard has gone; it is then dropped.
            if (!alive()) return;
            setReceived(r);
            setProgress(p);
          },
        });
        // Only after the request has succeeded. If the request itself fails, the entries remain
        // and a retry repeats it without uploading the files again.
        uploaded.current.clear();
        // The new status comes with the profile: the review card then replaces the wizard.
        await storeRead.refresh();
        // The refresh can replace the wizard with the review card, hence the check before touching
        // its state. The toast needs no such check and is shown either way.
        if (alive()) clearFiles();
        Toast.success(TEXT.sent, { description: TEXT.sentDetail });
      } catch (e) {
        if (!alive()) return;
        if (e instanceof KycUploadException) {
          // A retryable failure puts the long advice on the page and a short line in the toast;
          // any other shows the same message in both.
          setError(e.retryable ? e.message + TEXT.kept : e.message);
          Toast.error(e.retryable ? TEXT.notSent : e.message);
        } else {
          const text = e instanceof ApiException ? e.message : plainMessage(e);
          setError(text);
          Toast.error(text);
        }
      }
    }, null);

  // Placed after all the hooks, so their order is the same with or without the introduction and
  // the state survives it.
  if (!started) return <Intro rejection={rejection} onStart={onStart} />;

  const at = STEPS.indexOf(step);
  // Capped at the last step: from 'selfie' (3) it goes to 4, 'send', and from there it stays at 4.
  const goNext = () => setStep(STEPS[Math.min(at + 1, STEPS.length - 1)] ?? 'send');
  const back = () => (step === 'doc' ? onClose() : setStep(STEPS[at - 1] ?? 'doc'));
  // Going back is blocked while documents are being sent or the selfie step reports itself active.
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
    // A camera photo moves on through `next`; one from the gallery stays on this step, which then
    // shows it with the continue button.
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
    // `onSend` is null while a send runs or while a document or the number is missing, so a second
    // send cannot start from here.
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

  // The bar counts steps, not bytes: 'doc' gives 1 of 5 and 'send' 5 of 5, whatever the upload's
  // progress.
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
