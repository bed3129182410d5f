// The hub's suggestion tab: an e-mail and a text, sent through the guarded action.
import { useState } from 'react';
import { Api } from '../../core/api';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { EmailHint } from '../../ui/email_hint';
import { useTextController, VelField } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, BtnVariant, FieldLabel } from '../../ui/widgets';
import styles from './support.module.css';

const MAX_SUGGESTION = 5000;

/** Whether the form may be sent: three characters once trimmed and an address `isEmail` accepts. */
export function suggestionReady(text: string, email: string): boolean {
  return text.trim().length >= 3 && isEmail(email);
}

export function SuggestionForm() {
  const email = useTextController();
  const emailText = useValue(email).text;
  const [text, setText] = useState('');
  const action = useAction();
  const ready = !action.busy && suggestionReady(text, emailText);

  const send = () =>
    action.run(async (alive) => {
      try {
        await Api.read('support.suggest', { text, email: emailText.trim() });
      } catch {
        Toast.error('Suggestion non envoyée. Vérifiez votre adresse e-mail.');
        return;
      }
      if (alive()) setText('');
      Toast.success('Merci ! Votre suggestion a bien été envoyée.');
    }, null);

  return (
    <div className={styles.form} data-testid="suggestion-form">
      <h1 className={styles.formTitle}>{tl('Votre suggestion')}</h1>
      <p className={styles.formSub}>{tl('Aidez-nous à améliorer Velmora.')}</p>
      <FieldLabel text="Adresse e-mail" htmlFor="suggestion-email" />
      <VelField
        id="suggestion-email"
        controller={email}
        hint="vous@exemple.com"
        keyboardType="email"
        autocorrect={false}
        autofillHints={['email']}
      />
      <EmailHint controller={email} insets={[6, 4, 0, 4]} />
      <FieldLabel text="Votre suggestion" htmlFor="suggestion-text" />
      <textarea
        id="suggestion-text"
        className={styles.area}
        rows={7}
        maxLength={MAX_SUGGESTION}
        value={text}
        onChange={(e) => setText(e.target.value)}
        data-testid="suggestion-text"
      />
      <Btn
        label="Envoyer"
        variant={BtnVariant.primary}
        busy={action.busy}
        expand
        height={48}
        onPressed={ready ? () => void send() : null}
        testId="suggestion-send"
      />
    </div>
  );
}
