// The partner sign-up wizard: the wallet account's e-mail, the mailed code, a
// partner password and a user name. Every check runs on the phone before
// anything is sent; a refusal keeps the step and every text.
import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Deployment } from '../../core/deployment';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { CodeInput } from '../../ui/code_input';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { LoginButton, LoginField } from '../../ui/login_style';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { _setToken, logFailure, PartnerApi } from './api';
import styles from './partner.module.css';
import { AlreadyPartner, AuthCard, InlineLink } from './partner_shell';
import { creationProblem, credentialsProblem, linkPreview, MSG_CODE, SIX_DIGITS, typedUsername } from './rules';

export type _Step = 'email' | 'code' | 'password' | 'username';

const SENT = 'Si un compte Velmora existe pour cette adresse, un code à 6 chiffres vient d’y être envoyé.';
const SEND_FAILED = 'Vérifiez l’adresse e-mail puis réessayez.';
const CREATE_FAILED = 'La création n’a pas abouti. Réessayez.';

/** The error toast of each refused creation; any other status is a failure. */
export const CREATE_REFUSALS: Readonly<Record<string, string>> = {
  taken: 'Ce nom d’utilisateur existe déjà. Choisissez-en un autre.',
  already: 'Cette adresse a déjà un compte partenaire.',
  expired: 'Ce code a expiré. Demandez-en un nouveau.',
  invalid: 'Code incorrect ou compte Velmora introuvable.',
};

export function PartnerSignupScreen() {
  const navigate = useNavigate();
  const [step, setStep] = useState<_Step>('email');
  const email = useTextController();
  const [code, setCode] = useState('');
  const password = useTextController();
  const confirmation = useTextController();
  const username = useTextController();
  const usernameField = useRef<HTMLInputElement>(null);
  // Each rewrite of the user name puts the caret at its end once the field shows it,
  // before the next key can land.
  const [rewrites, setRewrites] = useState(0);
  useLayoutEffect(() => {
    const field = usernameField.current;
    if (rewrites > 0 && field) field.setSelectionRange(field.value.length, field.value.length);
  }, [rewrites]);
  const emailText = useValue(email).text;
  const usernameText = useValue(username).text;
  const action = useAction();

  const _sendCode = () => {
    if (action.pending()) return;
    void action.run(async (alive) => {
      let outcome: Awaited<ReturnType<typeof PartnerApi.requestCode>>;
      try {
        outcome = await PartnerApi.requestCode(email.text);
      } catch (e) {
        logFailure('partner.requestCode', e);
        Toast.error(SEND_FAILED);
        return;
      }
      if (outcome.status === 'already') Toast.error('Cette adresse a déjà un compte partenaire. Connectez-vous.');
      else if (outcome.status === 'blocked') Toast.error(outcome.message || 'Compte indisponible.');
      else if (outcome.status === 'error') Toast.error('Le code n’a pas pu être envoyé. Réessayez.');
      else {
        Toast.success(SENT);
        if (alive()) setStep('code');
      }
    }, null);
  };

  const texts = () => ({
    email: email.text,
    code,
    password: password.text,
    confirmation: confirmation.text,
    username: username.text,
  });

  const _create = (from: 'password' | 'username') => {
    if (action.pending()) return;
    const problem = from === 'password' ? credentialsProblem(texts()) : creationProblem(texts());
    if (problem !== null) {
      Toast.error(problem);
      return;
    }
    if (from === 'password') {
      setStep('username');
      return;
    }
    void action.run(async (alive) => {
      let status: string;
      try {
        const outcome = await PartnerApi.create(texts());
        status = outcome.token ? outcome.status : outcome.status === 'ok' ? '' : outcome.status;
        if (status === 'ok' && outcome.token) await _setToken(outcome.token);
      } catch (e) {
        logFailure('partner.create', e);
        Toast.error(CREATE_FAILED);
        return;
      }
      if (status !== 'ok') {
        Toast.error(CREATE_REFUSALS[status] ?? CREATE_FAILED);
        return;
      }
      Toast.success('Félicitations, votre compte partenaire est créé !');
      if (alive()) void navigate('/partenaire/tableau', { replace: true });
    }, null);
  };

  const back = (to: _Step) => () => setStep(to);
  const lock = <Icon code={Glyph.lock} size={22} />;
  let text: React.ReactNode;
  let body: React.ReactNode;
  if (step === 'email') {
    text = (
      <>
        {tl('Saisissez l’adresse e-mail de votre compte Velmora.')}{' '}
        <InlineLink
          text="Pas encore de compte ? Créer un compte"
          onTap={() => void navigate('/inscription')}
          testId="partner-wallet-signup"
        />
      </>
    );
    body = (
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
          onSubmitted={_sendCode}
        />
        <EmailHint controller={email} insets={[0, 4, 0, 4]} />
        <LoginButton
          label="Valider l’e-mail"
          busy={action.busy}
          compact={false}
          topGap={16}
          testId="partner-send-code"
          onPressed={isEmail(emailText) ? _sendCode : null}
        />
      </>
    );
  } else if (step === 'code') {
    text = (
      <>
        {tl('Code envoyé à')} <strong>{emailText.trim()}</strong>
        {'. '}
        <InlineLink text="Modifier" onTap={back('email')} testId="partner-edit-email" />
      </>
    );
    body = (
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
            onChanged={setCode}
          />
        </div>
        <LoginButton
          label="Suivant"
          busy={false}
          compact={false}
          topGap={16}
          testId="partner-code-next"
          onPressed={() => (SIX_DIGITS.test(code) ? setStep('password') : Toast.error(MSG_CODE))}
        />
      </>
    );
  } else if (step === 'password') {
    text = (
      <>
        {tl('Choisissez votre mot de passe partenaire.')}{' '}
        <InlineLink text="Retour" onTap={back('code')} testId="partner-back" />
      </>
    );
    body = (
      <>
        <LoginField
          controller={password}
          hint="Mot de passe partenaire (8 caractères min.)"
          icon={lock}
          obscure
          error={false}
          autofillHints={['newPassword']}
          textInputAction="next"
          testId="partner-signup-password"
        />
        <LoginField
          controller={confirmation}
          hint="Confirmez le mot de passe"
          icon={lock}
          obscure
          error={false}
          autofillHints={['newPassword']}
          textInputAction="done"
          testId="partner-signup-confirm"
          onSubmitted={() => _create('password')}
        />
        <LoginButton
          label="Suivant"
          busy={false}
          compact={false}
          topGap={16}
          testId="partner-password-next"
          onPressed={() => _create('password')}
        />
      </>
    );
  } else {
    text = (
      <>
        {tl('Ce nom d’utilisateur apparaîtra sur votre lien de parrainage et servira de code promo.')}{' '}
        <InlineLink text="Retour" onTap={back('password')} testId="partner-back" />
      </>
    );
    body = (
      <>
        <LoginField
          controller={username}
          hint="Nom d’utilisateur (ex. aline)"
          icon={<Icon code={Glyph.person} size={22} />}
          obscure={false}
          error={false}
          autofillHints={['username']}
          textInputAction="done"
          focusNode={usernameField}
          testId="partner-username"
          onChanged={(typed) => {
            const kept = typedUsername(typed);
            if (kept === typed) return;
            username.text = kept;
            setRewrites((n) => n + 1);
          }}
          onSubmitted={() => _create('username')}
        />
        <p className={styles.preview} data-testid="partner-link-preview">
          {tl('Votre lien :')} <strong>{linkPreview(Deployment.partnerSite, usernameText)}</strong>
        </p>
        <LoginButton
          label="Créer mon compte partenaire"
          busy={action.busy}
          compact={false}
          topGap={16}
          testId="partner-create"
          onPressed={() => _create('username')}
        />
      </>
    );
  }

  return (
    <AuthCard title="Devenir partenaire" text={text}>
      <form className={styles.authForm} autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
        {body}
      </form>
      <AlreadyPartner />
    </AuthCard>
  );
}
