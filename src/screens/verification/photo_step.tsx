// Steps 2 and 3: a photo of the document's front, then of its back.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import type { KycFile } from '../../ui/kyc_file';
import { Btn } from '../../ui/widgets';
import { continueButton, FilePreview } from './step_parts';
import styles from './verification_screen.module.css';

/**
 * Each text also serves as the React key of its list item, so no two tips may share the same
 * wording.
 */
const TIPS = [
  [Glyph.lightbulb, 'Bonne lumière, de préférence le jour'],
  [Glyph.layers, 'Carte posée à plat sur un fond foncé'],
  [Glyph.pan, 'Pas de reflet ni de doigt sur la carte'],
] as const;

export interface PhotoStepProps {
  kind: 'front' | 'back';
  /**
   * Undefined until a file for this side has been accepted. It decides the whole page: tips and
   * the two ways to add a photo without it, the preview and the continue button with it.
   */
  file: KycFile | undefined;
  onNext: () => void;
  /** The camera; `next` runs once a new photo is taken. */
  onTake: (next: (() => void) | null) => void;
  /**
   * Takes no `next`: after a gallery choice the step stays, and the new `file` switches the
   * buttons to continue or retake.
   */
  onPick: () => void;
}

export function PhotoStep({ kind, file, onNext, onTake, onPick }: PhotoStepProps) {
  // A first photo passes `onNext`, so the wizard moves on as soon as it is accepted. A retake
  // passes null and stays here, so that the new photo is seen before continuing; a cancelled
  // retake keeps the earlier one. The buttons are array items, which is why each written here has
  // its own key.
  const actions = file
    ? [
        continueButton(onNext),
        <Btn
          key="retake"
          label="Reprendre la photo"
          variant="ghost"
          busy={false}
          expand
          onPressed={() => onTake(null)}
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
          onPressed={() => onTake(onNext)}
        />,
        <Btn key="gallery" label="Choisir une photo" variant="ghost" busy={false} expand onPressed={onPick} />,
      ];
  // A PDF is accepted as well but is not drawn as an image: 'image/jpeg' gets the preview,
  // 'application/pdf' only its file name. The front and back steps share this page, and `kind`
  // changes only the texts.
  return (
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
            {TIPS.map(([icon, text]) => (
              <li key={text}>
                <Icon code={icon} size={18} color="var(--vel-muted)" />
                {tl(text)}
              </li>
            ))}
          </ul>
        </>
      )}
      <BottomActions actions={actions} />
    </>
  );
}
