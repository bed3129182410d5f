// Account creation: names, country, e-mail, phone and password, checked here
// and by the server, which mails the code that the verification screen takes.
// Also completes the account of a Google sign-in that has no wallet profile yet.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { isEmail } from '../../core/email_check';
import { appLanguage, tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { SecurePrefs } from '../../core/security';
import { currentSession, endSession } from '../../core/session';
import { CountryPicker } from '../../ui/country_picker';
import { EmailHint } from '../../ui/email_hint';
import {
  lengthLimit,
  type TextController,
  type TextEditingValue,
  type TextInputFormatter,
  textValue,
  useTextController,
} from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn } from '../../ui/widgets';
import { callingCode, worldCountryByCode } from '../../wallet/world';
import { AuthField, AuthLayout, autocompleteOf, useFormattedInput } from './auth_layout';
import styles from './signup_screen.module.css';

// The moment before which no new code may be asked for: one for the whole app,
// in memory only, shared with the verification screen.
let resendAt: number | null = null;

/** The end of the resend cool-down (ms since the epoch), or null when none runs. */
export function signupResendAt(): number | null {
  return resendAt;
}

export function setSignupResendAt(at: number | null): void {
  resendAt = at;
}

export const RESEND_COOL_DOWN_MS = 60_000;
export const PARTNER_REF = 'partner.ref';
export const TERMS_PATH = '/conditions-generales-d-utilisation';
export const PRIVACY_PATH = '/politique-de-confidentialite';

const PHONE_INPUT = /^[\d\s().-]{4,24}$/;
const PHONE_CHAR = /^[\d\s().-]$/;
const INTERNATIONAL = /^\+\d{8,15}$/;
const SUBMIT_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The number in international form ("+" and 8 to 15 digits), or null. A calling
 * code typed in the national field is dropped when at least 7 digits follow it,
 * and one leading 0 goes, except in Italy where it is part of the number.
 */
export function signupPhone(countryCode: string, input: string): string | null {
  if (!worldCountryByCode.has(countryCode)) return null;
  if (!PHONE_INPUT.test(input)) return null;
  let digits = input.replace(/\D/g, '');
  const cc = callingCode(countryCode).replace('+', '');
  if (digits.startsWith(cc) && digits.length > cc.length + 6) digits = digits.slice(cc.length);
  if (digits.startsWith('0') && countryCode !== 'IT') digits = digits.slice(1);
  const candidate = `+${cc}${digits}`;
  return INTERNATIONAL.test(candidate) ? candidate : null;
}

/** Keeps only the characters a phone number may hold; an edit of nothing else changes nothing. */
export const phoneCharacters: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = '';
    let caret = newValue.selectionStart;
    let index = 0;
    for (const c of newValue.text) {
      if (PHONE_CHAR.test(c)) text += c;
      else if (index < newValue.selectionStart) caret -= c.length;
      index += c.length;
    }
    if (text === newValue.text) return newValue;
    if (text === oldValue.text) return oldValue;
    return textValue(text, Math.max(0, caret));
  },
});
const PHONE_FORMATTERS = [phoneCharacters, lengthLimit(24)];

/** What a Google identity gives the form: the session's address and the names. */
export interface GooglePrefill {
  email: string;
  firstNames: string;
  lastName: string;
}

function identityText(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? Array.from(v.trim()).slice(0, 60).join('') : '';
}

/** The form's values from the session user's Google identity, or null when it has none. */
export function googlePrefill(
  user: { email?: string | null; identities?: readonly { provider: string; identity_data?: unknown }[] } | null,
): GooglePrefill | null {
  const identity = user?.identities?.find((i) => i.provider === 'google');
  const data = identity?.identity_data;
  if (!user || data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const full = identityText(d, 'full_name') || identityText(d, 'name');
  const words = full.split(/\s+/).filter((w) => w !== '');
  return {
    email: (user.email ?? '').trim().toLowerCase(),
    firstNames: identityText(d, 'given_name') || (words[0] ?? ''),
    lastName: identityText(d, 'family_name') || words.slice(1).join(' '),
  };
}

export default function SignupScreenRoute({ args }: ScreenProps<ArgsOf<'SignupScreen'>>) {
  return <SignupScreen google={args.google} />;
}

export function SignupScreen({ google }: { google: boolean }) {
  const navigate = useNavigate();
  const firstNames = useTextController();
  const lastName = useTextController();
  const email = useTextController();
  const phone = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const [country, setCountry] = useState('BI');
  const [phoneCountry, setPhoneCountry] = useState('BI');
  const [phoneError, setPhoneError] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [termsError, setTermsError] = useState(false);
  const [googleEmail, setGoogleEmail] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy;
  const emailText = useValue(email).text;
  const passwordText = useValue(password).text;
  const confirmText = useValue(confirm).text;

  useEffect(() => {
    let shown = true;
    Api.read('market.buyerLocation')
      .then((answer) => {
        const code = String(answer).toUpperCase();
        if (shown && worldCountryByCode.has(code)) {
          setCountry(code);
          setPhoneCountry(code);
        }
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (!google) return;
    const filled = googlePrefill(currentSession.value?.user ?? null);
    if (!filled) return;
    email.text = filled.email;
    firstNames.text = filled.firstNames;
    lastName.text = filled.lastName;
    setGoogleEmail(filled.email);
  }, [google, email, firstNames, lastName]);

  const longEnough = Array.from(passwordText).length >= 8;
  const mismatch = confirmText !== '' && confirmText !== passwordText;
  const match = confirmText !== '' && confirmText === passwordText && longEnough;
  const canSubmit = !busy && !mismatch && isEmail(emailText);

  const submit = () =>
    action.run(async () => {
      if (!accepted) {
        setTermsError(true);
        return;
      }
      if (password.text !== confirm.text) {
        Toast.error('Les mots de passe ne correspondent pas.');
        return;
      }
      const number = signupPhone(phoneCountry, phone.text);
      if (number === null) {
        setPhoneError(true);
        Toast.error('Vérifiez le numéro de téléphone et son indicatif.');
        return;
      }
      const address = email.text.trim().toLowerCase();
      const fullName = `${firstNames.text.trim()} ${lastName.text.trim()}`.trim();
      const chars = Array.from(password.text).length;
      if (!SUBMIT_EMAIL.test(address) || Array.from(fullName).length < 2 || chars < 8 || chars > 128) {
        Toast.error('Vérifiez votre nom, votre e-mail et votre mot de passe (8 à 128 caractères).');
        return;
      }
      await startAccount({
        navigate,
        useGoogle: googleEmail !== null && address === googleEmail,
        body: { email: address, password: password.text, fullName, phone: number, country },
        clearPasswords: () => {
          password.clear();
          confirm.clear();
        },
      });
    }, null);

  const flip = (next: boolean) => {
    if (busy) return;
    setAccepted(next);
    setTermsError(false);
  };
  const termsRed = termsError && !accepted;
  const link = (label: string, path: string) => (
    <button
      type="button"
      className={styles.link}
      onClick={(e) => {
        e.stopPropagation();
        void openExternal(`${Deployment.publicSite}${path}`);
      }}
    >
      {tl(label)}
    </button>
  );

  return (
    <AuthLayout
      title="Créez votre compte"
      flat
      subtitle={
        <span>
          {tl('Vous avez déjà un compte ? ')}
          <button type="button" className={styles.link} onClick={() => void navigate('/connexion')}>
            {tl('Connectez-vous ici')}
          </button>
        </span>
      }
      child={
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (canSubmit) void submit();
          }}
        >
          <AuthField
            controller={firstNames}
            label="Prénom(s)"
            icon={Glyph.person}
            password={false}
            enabled={!busy}
            autofillHints={['givenName']}
            maxLength={60}
          />
          <AuthField
            controller={lastName}
            label="Nom"
            icon={Glyph.person}
            password={false}
            enabled={!busy}
            autofillHints={['familyName']}
            maxLength={60}
          />
          <div className={styles.group}>
            <span className={styles.label}>{tl('Pays de résidence')}</span>
            <CountryPicker
              value={country}
              disabled={busy}
              onChanged={(code) => {
                setCountry(code);
                setPhoneCountry(code);
                setPhoneError(false);
              }}
            />
          </div>
          <div>
            <AuthField
              controller={email}
              label="E-mail"
              icon={Glyph.mail}
              password={false}
              enabled={!busy}
              keyboardType="email"
              autofillHints={['email']}
              maxLength={254}
            />
            <EmailHint controller={email} insets={[6, 4, 0, 4]} />
          </div>
          <div className={styles.group}>
            <span className={styles.label}>{tl('Téléphone')}</span>
            <PhoneRow
              controller={phone}
              country={phoneCountry}
              error={phoneError}
              enabled={!busy}
              onCountry={(code) => {
                setPhoneCountry(code);
                setPhoneError(false);
              }}
              onEdited={() => setPhoneError(false)}
            />
            {phoneError && (
              <span className={styles.errorText}>{tl('Vérifiez le numéro et le pays de l’indicatif.')}</span>
            )}
          </div>
          <div>
            <AuthField
              controller={password}
              label="Mot de passe"
              icon={Glyph.lock}
              password
              enabled={!busy}
              autofillHints={['newPassword']}
              maxLength={128}
            />
            <span className={longEnough ? styles.okText : styles.hintText} data-testid="password-rule">
              {longEnough && <Icon code={Glyph.checkCircle} size={14} />}
              {tl('8 caractères minimum')}
            </span>
          </div>
          <div>
            <AuthField
              controller={confirm}
              label="Confirmer le mot de passe"
              icon={Glyph.lock}
              password
              enabled={!busy}
              autofillHints={['newPassword']}
              borderColor={mismatch ? 'var(--vel-danger)' : match ? 'var(--vel-success)' : undefined}
            />
            {mismatch && <span className={styles.errorText}>{tl('Les mots de passe ne correspondent pas.')}</span>}
            {match && (
              <span className={styles.okText}>
                <Icon code={Glyph.checkCircle} size={14} />
                {tl('Les mots de passe correspondent.')}
              </span>
            )}
          </div>
          <div>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox inside is the keyboard's way in. */}
            <div
              className={styles.terms}
              data-accepted={accepted ? '' : undefined}
              data-error={termsRed ? '' : undefined}
              data-disabled={busy ? '' : undefined}
              data-testid="terms-row"
              onClick={() => flip(!accepted)}
            >
              <input
                type="checkbox"
                className={styles.checkbox}
                checked={accepted}
                disabled={busy}
                aria-label={tl('J’accepte les conditions d’utilisation et la politique de confidentialité.')}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) => flip(e.currentTarget.checked)}
              />
              <span>
                {tl('J’accepte les ')}
                {link('conditions d’utilisation', TERMS_PATH)}
                {tl(' et la ')}
                {link('politique de confidentialité', PRIVACY_PATH)}.
              </span>
            </div>
            {termsRed && (
              <span className={styles.errorText}>
                <Icon code={Glyph.warning} size={14} />
                {tl('Acceptez les conditions pour créer votre compte.')}
              </span>
            )}
          </div>
          <Btn
            type="submit"
            label={busy ? 'Création en cours…' : 'Créer un compte'}
            icon={Glyph.person}
            variant="primary"
            busy={busy}
            expand
            height={56}
            // The form's submit event does the work.
            onPressed={canSubmit ? () => {} : null}
          />
        </form>
      }
    />
  );
}

interface PhoneRowProps {
  controller: TextController;
  country: string;
  error: boolean;
  enabled: boolean;
  onCountry: (code: string) => void;
  onEdited: () => void;
}

function PhoneRow({ controller, country, error, enabled, onCountry, onEdited }: PhoneRowProps) {
  const input = useFormattedInput(controller, PHONE_FORMATTERS);
  return (
    <div className={styles.phoneRow} data-error={error ? '' : undefined} data-disabled={enabled ? undefined : ''}>
      <CountryPicker value={country} phonePrefix disabled={!enabled} onChanged={onCountry} />
      <span className={styles.divider} />
      <input
        ref={input.ref}
        className={styles.phoneInput}
        type="tel"
        inputMode="tel"
        value={input.value}
        placeholder={tl('Votre numéro')}
        aria-label={tl('Téléphone')}
        aria-invalid={error || undefined}
        disabled={!enabled}
        autoComplete={autocompleteOf(['telephoneNumberNational'])}
        data-testid="signup-phone"
        onChange={(e) => {
          if (input.onChange(e) !== null) onEdited();
        }}
      />
    </div>
  );
}

interface StartRequest {
  navigate: (path: string, opts?: { replace?: boolean }) => unknown;
  useGoogle: boolean;
  body: { email: string; password: string; fullName: string; phone: string; country: string };
  clearPasswords: () => void;
}

/**
 * Starts the account and, once the server has it, goes on to the code. The
 * navigation is the router's own, so it also happens when this page has closed.
 */
async function startAccount({ navigate, useGoogle, body, clearPasswords }: StartRequest): Promise<void> {
  let answer: { status: string; delivery?: string };
  try {
    const partnerCode = await SecurePrefs.read(PARTNER_REF);
    const full = {
      ...body,
      ...(partnerCode ? { partnerCode } : {}),
      ...(appLanguage.value === 'en' ? { language: 'en' } : {}),
    };
    answer = await Api.read(useGoogle ? 'auth.startGoogleSignup' : 'auth.startSignup', full);
  } catch {
    Toast.error('Vérifiez vos informations puis réessayez.');
    return;
  }
  if (answer.status === 'exists') return Toast.error('Un compte existe déjà avec cet e-mail.');
  if (answer.status === 'weak') {
    return Toast.error('Ce mot de passe est trop courant ou a déjà fuité. Choisissez-en un autre.');
  }
  if (answer.status !== 'pending') {
    return Toast.error("La création du compte n'a pas abouti. Réessayez dans quelques instants.");
  }
  // From here the account exists and a code may be waiting: what follows never
  // sends the person back to a form that the server would refuse as "exists".
  if (answer.delivery === 'error') {
    Toast.error('Votre compte est créé, mais le code n’a pas pu être envoyé. Demandez un nouvel envoi.');
  }
  setSignupResendAt(Date.now() + RESEND_COOL_DOWN_MS);
  await SecurePrefs.write(PARTNER_REF, null).catch((e: unknown) => console.debug(`partner code: ${String(e)}`));
  clearPasswords();
  if (useGoogle) {
    await endSession({ localOnly: true }).catch((e: unknown) => console.debug(`google session: ${String(e)}`));
  }
  navigate(`/verifier-email?email=${encodeURIComponent(body.email)}`, { replace: true });
}
