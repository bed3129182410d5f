// Account creation: names, country, e-mail, phone and password, checked here
// and by the server, which mails the code that the verification screen takes.
// Also completes the account of a Google sign-in that has no wallet profile yet.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { currentSession } from '../../core/session';
import { CountryPicker } from '../../ui/country_picker';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { Glyph } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn } from '../../ui/widgets';
import { worldCountryByCode } from '../../wallet/world';
import { startAccount } from './api';
import { AuthField, AuthLayout } from './auth_layout';
import { PhoneRow } from './phone_row';
import { SignupPasswords } from './signup_passwords';
import { googlePrefill, passwordRules, SUBMIT_EMAIL, signupPhone } from './signup_rules';
import styles from './signup_screen.module.css';
import { TermsRow } from './terms_row';

export default function SignupScreenRoute({ args }: ScreenProps<ArgsOf<'SignupScreen'>>) {
  return <SignupScreen google={args.google} />;
}

/**
 * Texts live in controllers, and the remaining choices and error marks in React state. While the
 * action runs, busy locks the fields and the button.
 */
export function SignupScreen({ google }: { google: boolean }) {
  const navigate = useNavigate();
  const firstNames = useTextController();
  const lastName = useTextController();
  const email = useTextController();
  const phone = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const [country, setCountry] = useState('BI');
  // Kept apart from the country of residence, so a resident of Burundi can give a number from
  // another country. Choosing the residence sets both; choosing in the phone row sets this one
  // only.
  const [phoneCountry, setPhoneCountry] = useState('BI');
  const [phoneError, setPhoneError] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [termsError, setTermsError] = useState(false);
  // The address the Google identity supplied, or null when nothing was prefilled. Submit compares
  // the typed address with it to choose the kind of start.
  const [googleEmail, setGoogleEmail] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy;
  const emailText = useValue(email).text;
  const passwordText = useValue(password).text;
  const confirmText = useValue(confirm).text;

  // Runs once after mounting. A failed lookup is ignored and a code outside the country table is
  // skipped, so both countries then stay as they were, BI at first.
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
    // An answer that arrives after the form is gone must not set its state.
    return () => {
      shown = false;
    };
  }, []);

  // Without a Google identity in the session the fields stay empty to be filled by hand, and
  // googleEmail stays null. Running again would write over what was typed, so the dependencies are
  // limited to the flag and the controllers.
  useEffect(() => {
    if (!google) return;
    const filled = googlePrefill(currentSession.value?.user ?? null);
    if (!filled) return;
    email.text = filled.email;
    firstNames.text = filled.firstNames;
    lastName.text = filled.lastName;
    setGoogleEmail(filled.email);
  }, [google, email, firstNames, lastName]);

  const { mismatch } = passwordRules(passwordText, confirmText);
  // Covers only the mismatch and the form of the address. Terms, phone, name and password length
  // leave the button active, because submit answers those with a message or a mark on the field.
  const canSubmit = !busy && !mismatch && isEmail(emailText);

  const submit = () =>
    action.run(async () => {
      // The checks run in a fixed order and stop at the first failure, so one press reports one
      // problem. Nothing is sent until all have passed.
      if (!accepted) {
        setTermsError(true);
        return;
      }
      // An empty confirmation does not count as a mismatch above, so the button works with it;
      // this comparison stops that case.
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
      // Trimmed and lower-cased just as googlePrefill does it, so an unchanged Google address
      // compares equal below.
      const address = email.text.trim().toLowerCase();
      // The outer trim removes the joining space when one name is empty: "A" and nothing give "A",
      // one character, which is refused below.
      const fullName = `${firstNames.text.trim()} ${lastName.text.trim()}`.trim();
      // Counts code points, as passwordRules does, so an emoji made of two UTF-16 units counts
      // once and both places agree on the 8.
      const chars = Array.from(password.text).length;
      if (!SUBMIT_EMAIL.test(address) || Array.from(fullName).length < 2 || chars < 8 || chars > 128) {
        Toast.error('Vérifiez votre nom, votre e-mail et votre mot de passe (8 à 128 caractères).');
        return;
      }
      // Editing the prefilled address makes useGoogle false, and the account then starts the
      // ordinary way. The country sent is the residence; the phone's country is already contained
      // in the number.
      await startAccount({
        navigate,
        useGoogle: googleEmail !== null && address === googleEmail,
        body: { email: address, password: password.text, fullName, phone: number, country },
        // Handed over as a callback, so the fields are emptied when startAccount calls it and not
        // before the outcome is known. After a failed start the form still holds the password.
        clearPasswords: () => {
          password.clear();
          confirm.clear();
        },
      });
    }, null);

  // Ignored while a start is running, so the acceptance cannot change under a request. Either
  // direction removes the error mark.
  const flip = (next: boolean) => {
    if (busy) return;
    setAccepted(next);
    setTermsError(false);
  };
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
            // Keeps the browser from submitting the form itself, which would reload the page. The
            // button's own handler is empty, so this is where canSubmit decides whether anything
            // runs.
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
                // The phone's country follows the residence, and the old phone error goes because
                // the number will be judged under another calling code.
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
                // Leaves the country of residence untouched; a different calling code can make the
                // same digits valid, so the error is cleared until the next submit.
                setPhoneCountry(code);
                setPhoneError(false);
              }}
              onEdited={() => setPhoneError(false)}
            />
            {phoneError && (
              <span className={styles.errorText}>{tl('Vérifiez le numéro et le pays de l’indicatif.')}</span>
            )}
          </div>
          <SignupPasswords password={password} confirm={confirm} enabled={!busy} />
          <TermsRow accepted={accepted} error={termsError && !accepted} enabled={!busy} onFlip={flip} />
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
