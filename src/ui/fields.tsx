// The app's input controls: the single-line text field every form uses, the
// drop-down for short fixed lists, and the shared input rule of amount fields.
import { type CSSProperties, type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { tl, tlOrNull } from '../core/i18n';
import { useValue, ValueNotifier } from '../core/observable';
import { cleanAmountText } from '../wallet/amount_input';
import styles from './fields.module.css';
import { Glyph, Icon } from './icon';

/** A field's text with its selection, in UTF-16 offsets as the DOM counts them. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Decides what an edit turns into: the new value, a changed one, or the old one to refuse it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function textValue(text: string, selectionStart = text.length, selectionEnd = selectionStart): TextEditingValue {
  return { text, selectionStart, selectionEnd };
}

/** Holds a field's text; the caller creates it (see `useTextController`) and reads or sets it. */
export class TextController extends ValueNotifier<TextEditingValue> {
  constructor(text = '') {
    super(textValue(text));
  }
  get text(): string {
    return this.value.text;
  }
  /** Replaces the text and puts the caret at its end. */
  set text(next: string) {
    if (next !== this.value.text) this.value = textValue(next);
  }
  clear(): void {
    this.text = '';
  }
}

/** A controller that lives as long as the calling component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

const AMOUNT = /^\d*\.?\d{0,8}$/;

/**
 * Every amount field's rule: a comma is taken as the decimal point, and only
 * digits with at most one point and eight decimals get through. A refused edit
 * leaves the field exactly as it was, caret included.
 */
export const amountFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.replaceAll(',', '.');
    if (text === '') return { ...newValue, text };
    return AMOUNT.test(text) ? { ...newValue, text } : oldValue;
  },
});

/**
 * The money fields' filter: a comma is the decimal point and the spaces of a
 * pasted "1 000" go; nothing else is changed, so a text that cannot be read
 * stays as typed and `readAmount` refuses it with its message.
 */
export const moneyAmountFilter: TextInputFormatter = Object.freeze({
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const at = (n: number) => cleanAmountText(next.text.slice(0, n)).length;
    return {
      text: cleanAmountText(next.text),
      selectionStart: at(next.selectionStart),
      selectionEnd: at(next.selectionEnd),
    };
  },
});

/** How a limit counts characters: code points, or what a reader sees as one character (an emoji with its modifiers, a letter with its accents). */
export type LengthMode = 'codePoints' | 'graphemes';

let graphemes: Intl.Segmenter | null = null;

function charactersOf(text: string, mode: LengthMode): string[] {
  if (mode === 'codePoints') return Array.from(text);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** Refuses text longer than `max` characters; a longer paste is cut to fit. */
export function lengthLimit(max: number, mode: LengthMode = 'codePoints'): TextInputFormatter {
  return {
    formatEditUpdate(oldValue, newValue) {
      const chars = charactersOf(newValue.text, mode);
      if (chars.length <= max) return newValue;
      if (charactersOf(oldValue.text, mode).length >= max) return oldValue;
      const text = chars.slice(0, max).join('');
      const clamp = (n: number) => Math.min(n, text.length);
      return { text, selectionStart: clamp(newValue.selectionStart), selectionEnd: clamp(newValue.selectionEnd) };
    },
  };
}

/** Runs the formatters in order, each on the result of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let value = newValue;
  for (const f of formatters) value = f.formatEditUpdate(oldValue, value);
  return value;
}

export type KeyboardType = 'text' | 'phone' | 'email' | 'decimal' | 'number' | 'url';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

/** The on-screen keyboard each field kind asks for. */
export const INPUT_MODE: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  phone: 'tel',
  email: 'email',
  decimal: 'decimal',
  number: 'numeric',
  url: 'url',
};

const CAPITALIZE: Record<TextCapitalization, string> = {
  none: 'off',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

// The autofill kinds the forms name, in the browser's words.
const AUTOFILL: Record<string, string> = {
  name: 'name',
  givenName: 'given-name',
  familyName: 'family-name',
  email: 'email',
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
  telephoneNumber: 'tel',
  telephoneNumberNational: 'tel-national',
  telephoneNumberDevice: 'tel',
  countryName: 'country-name',
  postalCode: 'postal-code',
  fullStreetAddress: 'street-address',
};

export interface VelFieldProps {
  controller?: TextController;
  /** French hint shown while the field is empty. */
  hint?: string | null;
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  prefixIcon?: ReactNode;
  obscure?: boolean;
  autofocus?: boolean;
  enabled?: boolean;
  maxLength?: number;
  /** How `maxLength` counts; code points unless told. */
  lengthMode?: LengthMode;
  maxLines?: number;
  inputFormatters?: readonly TextInputFormatter[];
  textAlign?: 'start' | 'center' | 'end';
  style?: CSSProperties;
  autofillHints?: readonly string[];
  textCapitalization?: TextCapitalization;
  /** Off: no autocorrection and no spelling suggestions (identifiers, addresses). */
  autocorrect?: boolean;
  /** French name of the field for screen readers when no visible label names it. */
  label?: string;
  id?: string;
}

/** The single-line text field of every form. */
export function VelField({
  controller,
  hint,
  keyboardType = 'text',
  onChanged,
  onSubmitted,
  prefixIcon,
  obscure = false,
  autofocus = false,
  enabled = true,
  maxLength,
  lengthMode = 'codePoints',
  inputFormatters,
  textAlign = 'start',
  style,
  autofillHints,
  textCapitalization = 'none',
  autocorrect = true,
  label,
  id,
}: VelFieldProps) {
  const own = useTextController();
  const ctl = controller ?? own;
  const value = useValue(ctl);
  const ref = useRef<HTMLInputElement>(null);
  // The selection just before the browser applied an edit: what a refused edit goes back to.
  const before = useRef<{ start: number; end: number } | null>(null);

  const formatters = useMemo(
    () => [...(inputFormatters ?? []), ...(maxLength === undefined ? [] : [lengthLimit(maxLength, lengthMode)])],
    [inputFormatters, maxLength, lengthMode],
  );

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = () => {
      before.current = { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length };
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, []);

  const onChange = (e: React.ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const sel = before.current ?? { start: value.selectionStart, end: value.selectionEnd };
    before.current = null;
    const old = textValue(value.text, sel.start, sel.end);
    const typed = textValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
    const next = applyFormatters(formatters, old, typed);
    if (next.text !== el.value) {
      // Put the field back (or the formatted text in) before React compares it
      // with the controlled value, so the caret stays where the rule left it.
      el.value = next.text;
      el.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    if (next.text === value.text) return;
    ctl.value = next;
    onChanged?.(next.text);
  };

  const onSelect = (e: React.SyntheticEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? el.value.length;
    if (el.value === value.text && (start !== value.selectionStart || end !== value.selectionEnd)) {
      ctl.value = textValue(value.text, start, end);
    }
  };

  const autoComplete = autofillHints?.map((h) => AUTOFILL[h] ?? h).join(' ');
  const alignClass = textAlign === 'center' ? styles.center : textAlign === 'end' ? styles.end : '';

  return (
    <div className={styles.field} data-disabled={enabled ? undefined : ''}>
      {prefixIcon != null && <span className={styles.prefix}>{prefixIcon}</span>}
      <input
        ref={ref}
        id={id}
        className={`${styles.input} ${alignClass}`}
        style={style}
        type={obscure ? 'password' : 'text'}
        inputMode={INPUT_MODE[keyboardType]}
        value={value.text}
        placeholder={tlOrNull(hint) ?? undefined}
        aria-label={label ? tl(label) : undefined}
        disabled={!enabled}
        // biome-ignore lint/a11y/noAutofocus: the screens that ask for it open on this one field.
        autoFocus={autofocus}
        autoComplete={autoComplete}
        autoCapitalize={CAPITALIZE[textCapitalization]}
        autoCorrect={obscure || !autocorrect ? 'off' : 'on'}
        spellCheck={obscure || !autocorrect ? false : undefined}
        onChange={onChange}
        onSelect={onSelect}
        onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmitted?.(e.currentTarget.value);
        }}
      />
    </div>
  );
}

/** The position of the option shown as selected: the value's own, else the first. */
export function selectedIndex<T>(value: T, options: readonly (readonly [T, string])[]): number {
  const at = options.findIndex(([v]) => Object.is(v, value));
  return Math.max(at, 0);
}

export interface VelSelectProps<T> {
  value: T;
  /** Values with their French labels, in display order. */
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
  height?: number;
  /** French name of the control for screen readers. */
  label?: string;
  id?: string;
  enabled?: boolean;
}

/** The drop-down of short fixed lists, such as the history filters. */
export function VelSelect<T>({ value, options, onChanged, height = 40, label, id, enabled = true }: VelSelectProps<T>) {
  const fallbackId = useId();
  const shown = selectedIndex(value, options);
  return (
    <div className={styles.select} style={{ height }}>
      <select
        id={id ?? fallbackId}
        className={styles.selectInput}
        value={options.length > 0 ? String(shown) : ''}
        aria-label={label ? tl(label) : undefined}
        disabled={!enabled}
        onChange={(e) => {
          const option = options[Number(e.currentTarget.value)];
          if (option) onChanged(option[0]);
        }}
      >
        {options.map(([, text], i) => (
          // The position is the key: values may repeat or be null.
          // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list.
          <option key={i} value={String(i)}>
            {tl(text)}
          </option>
        ))}
      </select>
      <Icon code={CHEVRON} size={16} className={styles.chevron} />
    </div>
  );
}

/** The trailing mark of drop-downs and pickers. */
export const CHEVRON = Glyph.chevronDown;
