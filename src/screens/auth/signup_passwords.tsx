// The sign-up's password and its confirmation, each with the rule it meets.

import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { TextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { AuthField } from './auth_layout';
import { passwordRules } from './signup_rules';
import styles from './signup_screen.module.css';

/**
 * Keeps no state of its own: the caller owns both controllers and reads the same texts when it
 * submits. What is shown here is guidance, and the length and equality are checked again at
 * submit.
 */
export function SignupPasswords({
  password,
  confirm,
  enabled,
}: {
  password: TextController;
  confirm: TextController;
  enabled: boolean;
}) {
  // Subscribes to both controllers, so typing in either field recomputes all three results. An
  // empty confirmation is neither a mismatch nor a match. "Abc-123" in both fields is not a match
  // either, since it has 7 characters: the border keeps its default colour and neither message
  // appears below it.
  const { longEnough, mismatch, match } = passwordRules(useValue(password).text, useValue(confirm).text);
  return (
    <>
      <div>
        <AuthField
          controller={password}
          label="Mot de passe"
          icon={Glyph.lock}
          password
          enabled={enabled}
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
          enabled={enabled}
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
    </>
  );
}
