// The four steps of the partner sign-up, each as the card's text and its form's body.
import type { ReactNode, RefObject } from 'react';
import { Deployment } from '../../core/deployment';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { CodeInput } from '../../ui/code_input';
import { EmailHint } from '../../ui/email_hint';
import type { TextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { LoginButton, LoginField } from '../../ui/login_style';
import { Toast } from '../../ui/toast';
import styles from './partner.module.css';
import { InlineLink } from './partner_shell';
import { linkPreview, MSG_CODE, SIX_DIGITS, typedUsername } from './rules';

/**
 * A pair rather than one element because the card shows the text above the form and the body
 * inside it. The builders below are plain functions called from the branches of
 * PartnerSignupScreen, so they must not call hooks: the hook order would change from one step to
 * the next.
 */
export interface StepView {
  text: ReactNode;
  body: ReactNode;
}

/**
 * Takes the address twice: the controller feeds the field and its hint, while emailText, read by
 * the screen at each render, decides whether the button can act.
 */
export function emailStep(p: {
  email: TextController;
  emailText: string;
  busy: boolean;
  onSend: () => void;
  onWalletSignup: () => void;
}): StepView {
  const { email, emailText, busy, onSend, onWalletSignup } = p;
  const text = (
    <>
      {tl('Saisissez l’adresse e-mail de votre compte Velmora.')}{' '}
      <InlineLink text="Pas encore de compte ? Créer un compte" onTap={onWalletSignup} testId="partner-wallet-signup" />
    </>
  );
  // The button receives null in place of a handler until isEmail accepts the text, and shows busy
  // while the code is being requested.
  const body = (
    <>
      <LoginField
        controller={email}
        hint="E-mail du compte Velmora"
        icon={<Icon code={Glyph.mail} size={22} />}
        obscure={false}
        error={false}
        keyboardType="email"
        autofillHints={['email']}
        textInputAction="send"
        testId="partner-signup-email"
        onSubmitted={onSend}
      />
      <EmailHint controller={email} insets={[0, 4, 0, 4]} />
      <LoginButton
        label="Valider l’e-mail"
        busy={busy}
        compact={false}
        topGap={16}
        testId="partner-send-code"
        onPressed={isEmail(emailText) ? onSend : null}
      />
    </>
  );
  return { text, body };
}

/**
 * The code is plain state of the screen, passed in as a value and returned through onCode, so it
 * is still filled in after a trip to another step and back.
 */
export function codeStep(p: {
  emailText: string;
  code: string;
  onCode: (code: string) => void;
  onBack: () => void;
  onNext: () => void;
}): StepView {
  const { emailText, code, onCode, onBack, onNext } = p;
  // Shows the address trimmed, without changing the field's own text, so that a wrong one is
  // noticed before waiting for the mail; "Modifier" returns to it.
  const text = (
    <>
      {tl('Code envoyé à')} <strong>{emailText.trim()}</strong>
      {'. '}
      <InlineLink text="Modifier" onTap={onBack} testId="partner-edit-email" />
    </>
  );
  // The button keeps its handler whatever the code is and tests it on the tap: "12345" gives the
  // toast and stays, "123456" moves on. It has no busy state because this step sends nothing.
  const body = (
    <>
      <div className={styles.codeRow}>
        <CodeInput
          value={code}
          length={6}
          obscure={false}
          autofocus
          enabled
          busy={false}
          error={false}
          label="Code à 6 chiffres"
          testId="partner-code"
          onChanged={onCode}
        />
      </div>
      <LoginButton
        label="Suivant"
        busy={false}
        compact={false}
        topGap={16}
        testId="partner-code-next"
        onPressed={() => (SIX_DIGITS.test(code) ? onNext() : Toast.error(MSG_CODE))}
      />
    </>
  );
  return { text, body };
}

/**
 * Makes no check of its own. The button and the keyboard's "done" on the second field both call
 * onNext, which the screen binds to its credentials check, so a short password or a different
 * confirmation is reported from there.
 */
export function passwordStep(p: {
  password: TextController;
  confirmation: TextController;
  onBack: () => void;
  onNext: () => void;
}): StepView {
  const { password, confirmation, onBack, onNext } = p;
  const text = (
    <>
      {tl('Choisissez votre mot de passe partenaire.')}{' '}
      <InlineLink text="Retour" onTap={onBack} testId="partner-back" />
    </>
  );
  const body = (
    <>
      <LoginField
        controller={password}
        hint="Mot de passe partenaire (8 caractères min.)"
        icon={<Icon code={Glyph.lock} size={22} />}
        obscure
        error={false}
        autofillHints={['newPassword']}
        textInputAction="next"
        testId="partner-signup-password"
      />
      <LoginField
        controller={confirmation}
        hint="Confirmez le mot de passe"
        icon={<Icon code={Glyph.lock} size={22} />}
        obscure
        error={false}
        autofillHints={['newPassword']}
        textInputAction="done"
        testId="partner-signup-confirm"
        onSubmitted={onNext}
      />
      <LoginButton
        label="Suivant"
        busy={false}
        compact={false}
        topGap={16}
        testId="partner-password-next"
        onPressed={onNext}
      />
    </>
  );
  return { text, body };
}

/**
 * Filters the name as it is typed and previews the link it will give. The field's ref belongs to
 * the screen, which needs the input element to place the caret after a rewrite.
 */
export function usernameStep(p: {
  username: TextController;
  usernameText: string;
  field: RefObject<HTMLInputElement | null>;
  busy: boolean;
  onRewrite: () => void;
  onBack: () => void;
  onCreate: () => void;
}): StepView {
  const { username, usernameText, field, busy, onRewrite, onBack, onCreate } = p;
  const text = (
    <>
      {tl('Ce nom d’utilisateur apparaîtra sur votre lien de parrainage et servira de code promo.')}{' '}
      <InlineLink text="Retour" onTap={onBack} testId="partner-back" />
    </>
  );
  // The preview lowers the case but the field does not: "JeanPartner" stays as typed while the
  // link ends in "/codepromo=jeanpartner". An empty name previews as "votrenom". The button and
  // the keyboard's "done" share onCreate, whose pending check stops a second request.
  const body = (
    <>
      <LoginField
        controller={username}
        hint="Nom d’utilisateur (ex. aline)"
        icon={<Icon code={Glyph.person} size={22} />}
        obscure={false}
        error={false}
        autofillHints={['username']}
        textInputAction="done"
        focusNode={field}
        testId="partner-username"
        onChanged={(typed) => {
          // Filters typing and pasting alike: "jean-" becomes "jean", and a paste of 25 letters
          // keeps its first 20.
          const kept = typedUsername(typed);
          // A text that needs no change leaves here, so that adding a letter in the middle of a
          // valid name does not send the caret to the end.
          if (kept === typed) return;
          // The text is replaced first and the rewrite reported after it; the screen's effect then
          // measures the field once it shows the shortened text.
          username.text = kept;
          onRewrite();
        }}
        onSubmitted={onCreate}
      />
      <p className={styles.preview} data-testid="partner-link-preview">
        {tl('Votre lien :')} <strong>{linkPreview(Deployment.partnerSite, usernameText)}</strong>
      </p>
      <LoginButton
        label="Créer mon compte partenaire"
        busy={busy}
        compact={false}
        topGap={16}
        testId="partner-create"
        onPressed={onCreate}
      />
    </>
  );
  return { text, body };
}
