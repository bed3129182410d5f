// The frame and the field of the pages a signed-out person uses besides the
// sign-in: account creation, its e-mail check and the password reset request.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import {
  applyFormatters,
  INPUT_MODE,
  type KeyboardType,
  lengthLimit,
  type TextController,
  type TextInputFormatter,
  textValue,
} from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { VelLogo } from '../../ui/widgets';
import styles from './auth_layout.module.css';

export interface AuthLayoutProps {
  /** French source text. */
  title: string;
  subtitle: ReactNode;
  child: ReactNode;
  footer?: ReactNode;
  /** On the page background rather than in a card. */
  flat: boolean;
}

export function AuthLayout({ title, subtitle, child, footer, flat }: AuthLayoutProps) {
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.logo}>
          <VelLogo />
        </div>
        <div className={flat ? styles.flat : styles.card}>
          <h1 className={styles.title}>{tl(title)}</h1>
          <div className={styles.subtitle}>{subtitle}</div>
          <div className={styles.child}>{child}</div>
          {footer != null && <div className={styles.footer}>{footer}</div>}
        </div>
      </div>
    </div>
  );
}

// The autofill kinds these pages name, in the browser's words.
const AUTOCOMPLETE: Record<string, string> = {
  givenName: 'given-name',
  familyName: 'family-name',
  email: 'email',
  telephoneNumberNational: 'tel-national',
  newPassword: 'new-password',
};

export function autocompleteOf(hints: readonly string[]): string {
  return hints.map((h) => AUTOCOMPLETE[h] ?? h).join(' ');
}

/**
 * A text input bound to a controller whose edits go through the formatters: a
 * refused edit puts the field back as it was, caret included, and a paste keeps
 * what the rules accept.
 */
export function useFormattedInput(controller: TextController, formatters: readonly TextInputFormatter[]) {
  const value = useValue(controller);
  const ref = useRef<HTMLInputElement>(null);
  const before = useRef<{ start: number; end: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = () => {
      before.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, []);
  const onChange = (e: React.ChangeEvent<HTMLInputElement>): string | null => {
    const el = e.currentTarget;
    const sel = before.current ?? { start: value.selectionStart, end: value.selectionEnd };
    before.current = null;
    const old = textValue(value.text, sel.start, sel.end);
    const typed = textValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
    const next = applyFormatters(formatters, old, typed);
    if (next.text !== el.value) {
      el.value = next.text;
      el.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    if (next.text === value.text) return null;
    controller.value = next;
    return next.text;
  };
  return { ref, value: value.text, onChange };
}

export interface AuthFieldProps {
  controller: TextController;
  /** French hint shown in the empty field. */
  label: string;
  /** Code point of the leading glyph. */
  icon: number;
  password: boolean;
  enabled: boolean;
  keyboardType?: KeyboardType;
  autofillHints: readonly string[];
  maxLength?: number;
  onChanged?: (text: string) => void;
  /** Replaces the neutral border while the field is not focused (a state colour). */
  borderColor?: string;
  testId?: string;
}

export function AuthField({
  controller,
  label,
  icon,
  password,
  enabled,
  keyboardType = 'text',
  autofillHints,
  maxLength,
  onChanged,
  borderColor,
  testId,
}: AuthFieldProps) {
  const [revealed, setRevealed] = useState(false);
  const [formatters] = useState(() => (maxLength === undefined ? [] : [lengthLimit(maxLength)]));
  const input = useFormattedInput(controller, formatters);
  const hidden = password && !revealed;
  const toggle = revealed ? 'Masquer le mot de passe' : 'Afficher le mot de passe';
  return (
    <div
      className={styles.field}
      style={borderColor ? ({ '--auth-border': borderColor } as React.CSSProperties) : undefined}
      data-disabled={enabled ? undefined : ''}
    >
      <Icon code={icon} size={20} className={styles.fieldIcon} />
      <input
        ref={input.ref}
        className={styles.input}
        type={hidden ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        value={input.value}
        placeholder={tl(label)}
        aria-label={tl(label)}
        disabled={!enabled}
        autoComplete={autocompleteOf(autofillHints)}
        autoCorrect="off"
        autoCapitalize={keyboardType === 'text' && !password ? 'words' : 'none'}
        // Suggestions stay off for a password, also while it is shown.
        spellCheck={password ? false : undefined}
        data-suggestions={password ? 'off' : 'on'}
        data-testid={testId}
        onChange={(e) => {
          const text = input.onChange(e);
          if (text !== null) onChanged?.(text);
        }}
      />
      {password && (
        <button
          type="button"
          className={styles.reveal}
          title={tl(toggle)}
          aria-label={tl(toggle)}
          aria-pressed={revealed}
          onClick={() => setRevealed((r) => !r)}
        >
          <Icon code={revealed ? Glyph.eyeOff : Glyph.eye} size={20} />
        </button>
      )}
    </div>
  );
}
