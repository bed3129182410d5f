// The account form's code step: the six digits mailed to the user confirm the
// change; a full code is sent at once.
import { tl, tr } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CodeBoxes } from '../../ui/code_input';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, Panel } from '../../ui/widgets';
import styles from './accounts_screen.module.css';

/**
 * Holds no state of its own: the digits, the error and the busy flag come from AccountForm, and
 * each edit goes back to it whole through `onCode`. The sixth digit already starts the save there,
 * so the confirm button offers the same save by hand.
 */
export function AccountCodeStep({
  adding,
  lang,
  code,
  codeError,
  busy,
  onCode,
  onConfirm,
  onResend,
  onBack,
}: {
  adding: boolean;
  lang: 'en' | 'fr';
  /**
   * Six characters are what enables the confirm button: '12345' leaves it without a handler.
   */
  code: string;
  /**
   * An empty string means no error; both the boxes' error state and the alert line depend on that
   * test. The text is translated here, when shown.
   */
  codeError: string;
  /**
   * Takes the handlers away from resend and back, so that while a request runs no second code is
   * asked for and the step is not left.
   */
  busy: boolean;
  onCode: (code: string) => void;
  onConfirm: () => void;
  onResend: () => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.column} data-view="code">
      <Panel>
        <div className={styles.confirmHead}>
          <span className={styles.tint}>
            <Icon code={Glyph.mail} size={22} />
          </span>
          <div className={styles.title}>{tl(adding ? "Confirmez l'ajout du compte" : 'Confirmez la modification')}</div>
          <p className={styles.small}>
            {tl('Pour protéger votre argent, saisissez le code à 6 chiffres envoyé à votre adresse e-mail.')}
          </p>
        </div>
        <CodeBoxes
          label="Code reçu par e-mail"
          value={code}
          onChanged={onCode}
          length={6}
          obscure={false}
          enabled
          busy={busy}
          error={codeError !== ''}
          autofocus
          testId="account-code"
        />
        {codeError !== '' && (
          <p className={styles.danger} role="alert">
            {tl(codeError)}
          </p>
        )}
        <Btn label="Renvoyer le code" variant="ghost" busy={false} onPressed={busy ? null : onResend} />
      </Panel>
      <BottomActions
        actions={[
          <Btn
            key="confirm"
            label="Confirmer"
            variant="primary"
            icon={Glyph.check}
            busy={busy}
            expand
            onPressed={code.length === 6 ? onConfirm : null}
          />,
          <Btn
            key="back"
            label={tr(lang, 'common.back')}
            variant="ghost"
            busy={false}
            expand
            onPressed={busy ? null : onBack}
          />,
        ]}
      />
    </div>
  );
}
