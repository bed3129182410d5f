// The look of the sign-in pages: the page with its brand line, the card, the
// title, the field, both buttons, the error line and the Google mark. The
// partner area's sign-in pages use the same pieces with their own texts.
import type { ReactNode, RefObject } from 'react';
import { tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { INPUT_MODE, type KeyboardType, type TextController } from './fields';
import { HapticOnShow } from './haptics';
import styles from './login_style.module.css';
import { AssetImg } from './widgets';

export function LoginPage({ child, caption }: { child: ReactNode; caption: string }) {
  // A PNG of the same logo, handed to the SVG image below as its fallback.
  const fallback = <AssetImg path="assets/brand/vel-logo.png" width={30} height={30} fit="cover" />;
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <div className={styles.brand}>
          <span className={styles.logo}>
            <AssetImg path="assets/brand/vel-logo.svg" width={30} height={30} fit="cover" fallback={fallback} />
          </span>
          <span className={styles.caption}>{tl(caption)}</span>
        </div>
        {child}
      </div>
    </div>
  );
}

export function LoginCard({ children, compact }: { children: ReactNode; compact: boolean }) {
  return (
    <section className={`${styles.card} ${compact ? styles.compact : ''}`} data-testid="login-card">
      {children}
    </section>
  );
}

export function LoginTitle({ text, compact }: { text: string; compact: boolean }) {
  return <h1 className={`${styles.title} ${compact ? styles.compact : ''}`}>{tl(text)}</h1>;
}

/**
 * Translates hint names into the tokens of the HTML autocomplete attribute. Names not listed are
 * used as they are, so ["username", "newPassword"] becomes "username new-password".
 */
const AUTOCOMPLETE: Record<string, string> = { newPassword: 'new-password', password: 'current-password' };
/**
 * Narrows a free string to values that enterKeyHint accepts. An unknown action gives undefined,
 * and the attribute is then left out.
 */
const ENTER_KEY: Record<string, 'next' | 'done' | 'go' | 'send' | 'search'> = {
  next: 'next',
  done: 'done',
  go: 'go',
  send: 'send',
  search: 'search',
};

export interface LoginFieldProps {
  controller: TextController;
  hint: string;
  icon: ReactNode;
  obscure: boolean;
  error: boolean;
  keyboardType?: KeyboardType;
  autofillHints: readonly string[];
  suffix?: ReactNode;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  focusNode?: RefObject<HTMLInputElement | null>;
  /** The keyboard's action key: "next", "done", "go"... */
  textInputAction: string;
  /** Kept in the layout but not shown (so autofill still sees it). */
  hidden?: boolean;
  testId?: string;
}

/**
 * A controlled input whose text lives in the controller: a keystroke is written there, useValue
 * redraws the field, and the input shows the controller's text. Code that sets the controller from
 * outside changes the field the same way.
 */
export function LoginField({
  controller,
  hint,
  icon,
  obscure,
  error,
  keyboardType = 'text',
  autofillHints,
  suffix,
  onChanged,
  onSubmitted,
  focusNode,
  textInputAction,
  hidden = false,
  testId,
}: LoginFieldProps) {
  const value = useValue(controller);
  const autoComplete = autofillHints.map((h) => AUTOCOMPLETE[h] ?? h).join(' ');
  // The error flags become undefined, not false, when there is no error, because React would write
  // false into data and aria attributes as the text "false". For the type, obscure comes before
  // the keyboard type, so a hidden email field is still a password input.
  return (
    <div className={styles.field} data-error={error ? '' : undefined} hidden={hidden}>
      <span className={styles.fieldIcon} aria-hidden="true">
        {icon}
      </span>
      <input
        ref={focusNode}
        className={styles.input}
        type={obscure ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        enterKeyHint={ENTER_KEY[textInputAction]}
        value={value.text}
        placeholder={tl(hint)}
        aria-label={tl(hint)}
        aria-invalid={error || undefined}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        data-suggestions={obscure ? 'off' : 'on'}
        data-testid={testId}
        onChange={(e) => {
          const el = e.currentTarget;
          controller.value = {
            text: el.value,
            selectionStart: el.selectionStart ?? el.value.length,
            selectionEnd: el.selectionEnd ?? el.value.length,
          };
          // Called after the controller is updated, so a listener that reads the controller finds
          // the new text.
          onChanged?.(el.value);
        }}
        onKeyDown={(e) => {
          // During composition with an input method, Enter confirms the candidate word and must
          // not submit the field.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            // Keeps the browser from submitting an enclosing form by itself; onSubmitted decides
            // what happens.
            e.preventDefault();
            onSubmitted?.(e.currentTarget.value);
          }
        }}
      />
      {suffix != null && <span className={styles.suffix}>{suffix}</span>}
    </div>
  );
}

/**
 * A progressbar role without a value tells assistive technology that the wait has no known length.
 */
export function Ring({ size }: { size: number }) {
  return <span className={styles.ring} style={{ width: size, height: size }} role="progressbar" aria-busy="true" />;
}

export interface LoginButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  busy: boolean;
  compact: boolean;
  /**
   * Space above the button in pixels, ignored when compact is set, which fixes it at 24.
   */
  topGap: number;
  testId?: string;
}

export function LoginButton({ label, onPressed, busy, compact, topGap, testId }: LoginButtonProps) {
  // The loose comparison covers both null and undefined, so leaving out the action disables the
  // button just as passing null does. Busy disables it even when an action is given.
  const enabled = onPressed != null && !busy;
  return (
    <div style={{ marginTop: compact ? 24 : topGap }}>
      <button
        type="button"
        className={`${styles.button} ${compact ? styles.compact : ''}`}
        disabled={!enabled}
        data-testid={testId}
        onClick={() => {
          if (enabled) onPressed();
        }}
      >
        {busy && <Ring size={18} />}
        {tl(label)}
      </button>
    </div>
  );
}

export interface LoginOutlineButtonProps {
  label: string;
  icon: ReactNode;
  onPressed?: (() => void) | null;
  busy: boolean;
}

/**
 * Follows the same enabling rule as LoginButton, but the ring takes the icon's place here, while
 * there it is added before the label.
 */
export function LoginOutlineButton({ label, icon, onPressed, busy }: LoginOutlineButtonProps) {
  const enabled = onPressed != null && !busy;
  return (
    <button
      type="button"
      className={styles.outline}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {busy ? <Ring size={22} /> : icon}
      <span>{tl(label)}</span>
    </button>
  );
}

/**
 * The message is also handed to HapticOnShow untranslated, so a vibration is tied to the source
 * text and not to its translation. The alert role has screen readers announce the text.
 */
export function LoginError({ message, centered }: { message: string; centered: boolean }) {
  return (
    <HapticOnShow kind="error" message={message}>
      <p className={`${styles.error} ${centered ? styles.centered : ''}`} role="alert">
        {tl(message)}
      </p>
    </HapticOnShow>
  );
}

/**
 * Four coloured paths drawn on a 24-unit grid and scaled to 27 pixels. It is hidden from assistive
 * technology, so the control around it has to carry the name.
 */
export function GoogleIcon() {
  return (
    <svg width={27} height={27} viewBox="0 0 24 24" aria-hidden="true" preserveAspectRatio="xMidYMid meet">
      <path
        fill="#4285F4"
        d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.32v2.77h3.57c2.08-1.92 3.27-4.74 3.27-8.1z"
      />
      <path
        fill="#34A853"
        d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.57-2.77c-.98.66-2.23 1.06-3.71 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23z"
      />
      <path
        fill="#FBBC05"
        d="M5.84 14.1A6.6 6.6 0 0 1 5.5 12c0-.73.13-1.44.34-2.1V7.06H2.18A11 11 0 0 0 1 12c0 1.77.43 3.45 1.18 4.94l3.66-2.84z"
      />
      <path
        fill="#EA4335"
        d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15C17.45 2.09 14.97 1 12 1A11 11 0 0 0 2.18 7.06l3.66 2.84C6.71 7.31 9.14 5.38 12 5.38z"
      />
    </svg>
  );
}
