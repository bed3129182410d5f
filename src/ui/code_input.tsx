// The one control for short numeric codes (PIN, mailbox and authenticator
// codes): one box per digit drawn over an invisible numeric field, so typing,
// deleting, one-time-code autofill and pasting all go through a plain input.
import { type ChangeEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { tl } from '../core/i18n';
import { platform } from '../platform';
import styles from './code_input.module.css';
import { Haptic } from './haptics';
import { Icon, Icons } from './icon';
import { useShown } from './use_shown';

/** The decimal digits of a text, at most `max` of them. */
export function digits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, Math.max(0, max));
}

export interface CodeInputProps {
  /** The code as the owner holds it; the boxes show it. */
  value: string;
  /** Every accepted change of the typed text. */
  onChanged: (text: string) => void;
  /** The text has reached `length` digits. */
  onCompleted?: (text: string) => void;
  /** Boxes drawn in error red. */
  error: boolean;
  enabled: boolean;
  /** Dots instead of digits, and no paste button. */
  obscure: boolean;
  autofocus: boolean;
  /** A check runs: typing and pasting are refused. */
  busy: boolean;
  length: number;
  /** French name of the field for screen readers, when no label names it. */
  label?: string;
  /** Id of the element that names the field (set by `CodeBoxes`). */
  labelledBy?: string;
  testId?: string;
}

function useScreenWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const update = () => setW(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return w;
}

export function CodeInput({
  value,
  onChanged,
  onCompleted,
  error,
  enabled,
  obscure,
  autofocus,
  busy,
  length,
  label,
  labelledBy,
  testId,
}: CodeInputProps) {
  const field = useRef<HTMLInputElement>(null);
  const mounted = useShown();
  const focusedAtDown = useRef(false);
  const [focused, setFocused] = useState(false);
  const screenWidth = useScreenWidth();

  // Latest props for the asynchronous paste.
  const live = useRef({ value, onChanged, onCompleted, enabled, busy, length });
  live.current = { value, onChanged, onCompleted, enabled, busy, length };

  // One error haptic when the owner turns the error on.
  const hadError = useRef(error);
  useEffect(() => {
    if (error && !hadError.current) Haptic.error();
    hadError.current = error;
  }, [error]);

  // The caret always sits at the end: the boxes fill from the left.
  useLayoutEffect(() => {
    const el = field.current;
    if (el && document.activeElement === el && el.selectionStart !== value.length) {
      el.setSelectionRange(value.length, value.length);
    }
  });

  const open = () => {
    const el = field.current;
    if (!enabled || !el) return;
    if (document.activeElement === el && focusedAtDown.current) {
      // Already focused: bring the keyboard back (a refocus reopens it).
      el.blur();
      el.focus();
    } else {
      el.focus();
    }
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const t = digits(e.target.value, length);
    if (busy) {
      // Refused: the field goes back to the owner's value (React restores it).
      e.target.value = value;
      e.target.setSelectionRange(value.length, value.length);
      return;
    }
    if (t === value) {
      e.target.value = value;
      return;
    }
    onChanged(t);
    if (t.length === length) {
      Haptic.success();
      onCompleted?.(t);
    }
  };

  const paste = async () => {
    if (!enabled || busy) return;
    let text = '';
    try {
      text = await platform().clipboard.readText();
    } catch {
      // An unreadable clipboard counts as empty.
    }
    // The owner may have started a check or turned the field off while the clipboard was read.
    const now = live.current;
    const d = digits(text ?? '', now.length);
    if (d === '' || !mounted.current || !now.enabled || now.busy) return;
    now.onChanged(d);
    if (d.length === now.length) {
      Haptic.success();
      // Done: the focus leaves and the keyboard goes away.
      field.current?.blur();
      now.onCompleted?.(d);
    } else {
      focusedAtDown.current = document.activeElement === field.current;
      open();
    }
  };

  const six = length === 6;
  const side = six ? (screenWidth >= 410 ? 48 : 44) : 60;
  const gap = six ? 8 : 14;
  const shown = digits(value, length);
  const activeAt = focused ? Math.min(shown.length, length - 1) : -1;

  const boxes = [];
  for (let i = 0; i < length; i++) {
    if (six && i === 3) boxes.push(<span key="sep" className={styles.separator} aria-hidden="true" />);
    const cls = [styles.box, error ? styles.error : i === activeAt ? styles.active : null].filter(Boolean).join(' ');
    const ch = shown[i];
    boxes.push(
      <span
        key={i}
        className={cls}
        style={{ width: side, height: side }}
        data-box={i}
        data-active={i === activeAt || undefined}
        data-error={error || undefined}
      >
        {ch === undefined ? null : obscure ? <span className={styles.dot} data-dot="" /> : ch}
      </span>,
    );
  }

  return (
    <div className={styles.root} data-testid={testId}>
      <div className={styles.row} style={{ gap }}>
        <div style={{ display: 'contents' }} aria-hidden="true">
          {boxes}
        </div>
        <input
          ref={field}
          className={styles.field}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={obscure ? 'off' : 'one-time-code'}
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the owner asks for it on screens that open on the code.
          autoFocus={autofocus}
          disabled={!enabled}
          value={shown}
          aria-label={labelledBy ? undefined : tl(label ?? 'Code')}
          aria-labelledby={labelledBy}
          aria-invalid={error || undefined}
          aria-busy={busy || undefined}
          onChange={onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onPointerDown={() => {
            focusedAtDown.current = document.activeElement === field.current;
          }}
          onClick={open}
          onSelect={(e) => {
            const el = e.currentTarget;
            if (el.selectionStart !== el.value.length || el.selectionEnd !== el.value.length) {
              el.setSelectionRange(el.value.length, el.value.length);
            }
          }}
          data-code-field=""
        />
      </div>
      {!obscure && (
        <button type="button" className={styles.paste} disabled={!enabled || busy} onClick={() => void paste()}>
          <Icon code={Icons.paste} size={16} />
          {tl('Coller')}
        </button>
      )}
    </div>
  );
}

export interface CodeBoxesProps {
  /** French text above the boxes. */
  label: string;
  value: string;
  onChanged: (text: string) => void;
  length: number;
  obscure: boolean;
  enabled: boolean;
  busy: boolean;
  error: boolean;
  autofocus: boolean;
  testId?: string;
}

/** A centred label over a code input. */
export function CodeBoxes({ label, testId, ...input }: CodeBoxesProps) {
  const id = useId();
  return (
    <div className={styles.boxes} data-testid={testId}>
      <p id={id} className={styles.label}>
        {tl(label)}
      </p>
      <CodeInput {...input} labelledBy={id} />
    </div>
  );
}
