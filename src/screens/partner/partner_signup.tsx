// The partner sign-up wizard: the wallet account's e-mail, the mailed code, a
// partner password and a user name. Every check runs on the phone before
// anything is sent; a refusal keeps the step and every text.
import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useValue } from '../../core/observable';
import { useTextController } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { _setToken, logFailure, PartnerApi } from './api';
import styles from './partner.module.css';
import { AlreadyPartner, AuthCard } from './partner_shell';
import { codeStep, emailStep, passwordStep, type StepView, usernameStep } from './partner_signup_steps';
import { creationProblem, credentialsProblem } from './rules';

/**
 * The steps run in this order, and each "Retour" or "Modifier" link goes back by exactly one. The
 * value picks both the view that is drawn and, at the password and user-name steps, the checks
 * that run.
 */
export type _Step = 'email' | 'code' | 'password' | 'username';

/**
 * Worded as a condition because it follows any status other than the three handled in _sendCode,
 * so it does not confirm that an account exists.
 */
const SENT = 'Si un compte Velmora existe pour cette adresse, un code à 6 chiffres vient d’y être envoyé.';
/**
 * Shown when the request itself throws; an answer with the status "error" has its own text.
 */
const SEND_FAILED = 'Vérifiez l’adresse e-mail puis réessayez.';
/**
 * The fallback for a creation that throws, a status without an entry in CREATE_REFUSALS, and an
 * "ok" that brings no token.
 */
const CREATE_FAILED = 'La création n’a pas abouti. Réessayez.';

/** The error toast of each refused creation; any other status is a failure. */
export const CREATE_REFUSALS: Readonly<Record<string, string>> = {
  taken: 'Ce nom d’utilisateur existe déjà. Choisissez-en un autre.',
  already: 'Cette adresse a déjà un compte partenaire.',
  expired: 'Ce code a expiré. Demandez-en un nouveau.',
  invalid: 'Code incorrect ou compte Velmora introuvable.',
};

/**
 * Holds all the wizard's state and hands each step builder the values and callbacks it needs. The
 * server is called twice on the way through: once to mail the code, once at the end with every
 * text together.
 */
export function PartnerSignupScreen() {
  const navigate = useNavigate();
  const [step, setStep] = useState<_Step>('email');
  // The controllers and the code live here rather than in the steps, so going back and forth
  // between steps keeps what was typed.
  const email = useTextController();
  const [code, setCode] = useState('');
  const password = useTextController();
  const confirmation = useTextController();
  const username = useTextController();
  const usernameField = useRef<HTMLInputElement>(null);
  // Each rewrite of the user name puts the caret at its end once the field shows it,
  // before the next key can land.
  const [rewrites, setRewrites] = useState(0);
  // The dependency is a counter, not a flag, so that two rewrites in a row each run the effect. At
  // 0 nothing has been rewritten and the caret is left alone.
  useLayoutEffect(() => {
    const field = usernameField.current;
    if (rewrites > 0 && field) field.setSelectionRange(field.value.length, field.value.length);
  }, [rewrites]);
  // The rendered copies drive the views, such as the e-mail button and the link preview; the
  // requests read the controllers themselves at the moment of the call.
  const emailText = useValue(email).text;
  const usernameText = useValue(username).text;
  const action = useAction();

  const _sendCode = () => {
    // A second tap or a keyboard submit while a request is running stops here, so one code is
    // asked for at a time.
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
      // These three statuses keep the e-mail step. Any other one counts as sent and opens the code
      // step, provided alive() still holds after the wait.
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
    // The password step has no user name yet, so it checks the code, password and confirmation
    // alone; the last step runs those again and adds the user name. With the code "12345" both
    // report MSG_CODE first.
    const problem = from === 'password' ? credentialsProblem(texts()) : creationProblem(texts());
    if (problem !== null) {
      Toast.error(problem);
      return;
    }
    // Nothing is sent from the password step: passing the checks just opens the next one.
    if (from === 'password') {
      setStep('username');
      return;
    }
    void action.run(async (alive) => {
      let status: string;
      try {
        const outcome = await PartnerApi.create(texts());
        // An "ok" without a token becomes an empty status, which has no entry in CREATE_REFUSALS
        // and so ends as CREATE_FAILED instead of opening the dashboard without a session.
        status = outcome.token ? outcome.status : outcome.status === 'ok' ? '' : outcome.status;
        // Awaited so that the token is stored before the success toast and the move to the
        // dashboard; a rejection here goes to the same catch as a failed request.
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
      // Replaces the history entry, so that going back from the dashboard does not reopen the
      // finished wizard.
      if (alive()) void navigate('/partenaire/tableau', { replace: true });
    }, null);
  };

  const back = (to: _Step) => () => setStep(to);
  let view: StepView;
  if (step === 'email') {
    const onWalletSignup = () => void navigate('/inscription');
    view = emailStep({ email, emailText, busy: action.busy, onSend: _sendCode, onWalletSignup });
  } else if (step === 'code') {
    // Moving on from the code sends nothing. The code is held in state and goes to the server with
    // the creation, which is where "expired" or "invalid" can come back.
    view = codeStep({ emailText, code, onCode: setCode, onBack: back('email'), onNext: () => setStep('password') });
  } else if (step === 'password') {
    view = passwordStep({ password, confirmation, onBack: back('code'), onNext: () => _create('password') });
  } else {
    view = usernameStep({
      username,
      usernameText,
      field: usernameField,
      busy: action.busy,
      onRewrite: () => setRewrites((n) => n + 1),
      onBack: back('password'),
      onCreate: () => _create('username'),
    });
  }

  // The form's own submit is cancelled, since a native submit would reload the page and lose every
  // text; the steps act through their callbacks instead.
  return (
    <AuthCard title="Devenir partenaire" text={view.text}>
      <form className={styles.authForm} autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
        {view.body}
      </form>
      <AlreadyPartner />
    </AuthCard>
  );
}
