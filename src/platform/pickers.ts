// The date and time pickers. The phone's own pickers come from the web view's
// date and time inputs, both in a browser and inside the Android host (whose
// web view opens the system dialogs for them), so one implementation serves
// both. Dates and times are texts, "2026-12-21" and "08:00", never instants:
// the picker knows nothing of zones.

export interface DateRange {
  /** First selectable date text. */
  readonly first: string;
  /** The date shown when the picker opens. */
  readonly initial: string;
  /** Last selectable date text. */
  readonly last: string;
}

export interface DateTimePickers {
  /** The chosen date text within the range, or null when none was chosen. */
  pickDate(range: DateRange): Promise<string | null>;
  /** The chosen time in 24-hour form ("HH:mm"), or null when none was chosen. */
  pickTime(initial: string): Promise<string | null>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^(\d{2}):(\d{2})/;

let pending: { input: HTMLInputElement; resolve: (v: string | null) => void } | null = null;

/** Ends the picker still open, as a cancel. */
function dropPending(): void {
  const p = pending;
  pending = null;
  if (!p) return;
  p.input.remove();
  p.resolve(null);
}

/**
 * Opens the input's picker. The input stays on the page while it is open (an
 * unchosen picker reports nothing, so it is taken away by the next pick): a
 * hidden but rendered element, which `showPicker` needs.
 */
function open(kind: 'date' | 'time', setUp: (input: HTMLInputElement) => void): Promise<string | null> {
  dropPending();
  if (typeof document === 'undefined') return Promise.resolve(null);
  const input = document.createElement('input');
  input.type = kind;
  input.setAttribute('data-picker', kind);
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  Object.assign(input.style, {
    position: 'fixed',
    left: '50%',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    border: '0',
    padding: '0',
  });
  setUp(input);
  document.body.append(input);
  return new Promise<string | null>((resolve) => {
    const mine = { input, resolve };
    pending = mine;
    const settle = (value: string | null) => {
      if (pending !== mine) return;
      pending = null;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => settle(input.value === '' ? null : input.value));
    input.addEventListener('cancel', () => settle(null));
    try {
      input.showPicker();
    } catch {
      // No picker without a user gesture here (or no showPicker at all): focusing may still open one.
      input.focus();
    }
  });
}

export const webPickers: DateTimePickers = {
  async pickDate(range) {
    const value = await open('date', (input) => {
      input.min = range.first;
      input.max = range.last;
      input.value = range.initial;
    });
    // A typed date outside the bounds is no choice.
    if (value === null || !DATE.test(value) || value < range.first || value > range.last) return null;
    return value;
  },
  async pickTime(initial) {
    const value = await open('time', (input) => {
      input.step = '60';
      input.value = initial;
    });
    const m = value === null ? null : TIME.exec(value);
    if (!m) return null;
    const h = Number(m[1]);
    const min = Number(m[2]);
    if (h > 23 || min > 59) return null;
    return `${m[1]}:${m[2]}`;
  },
};

let current: DateTimePickers = webPickers;

/** The pickers of this run. */
export function pickers(): DateTimePickers {
  return current;
}

/** Replaces the pickers (tests install a fake). */
export function setPickers(p: DateTimePickers): void {
  dropPending();
  current = p;
}
