// The fields and the row action the desk's settings share.
import { ApiException } from '../../core/api';
import {
  lengthLimit,
  type TextEditingValue,
  type TextInputFormatter,
  useTextController,
  VelField,
} from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { FieldLabel } from '../../ui/widgets';
import styles from './pdp_vendor.module.css';
import type { LimitTexts } from './pdp_vendor_rules';
import { phoneCharacters } from './pdp_withdraw_rules';

/** Digits and the point only; other characters are dropped as typed, the caret kept in place. */
const decimalCharacters: TextInputFormatter = Object.freeze({
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const kept = next.text.replace(/[^0-9.]/g, '');
    if (kept === next.text) return next;
    const caret = next.text.slice(0, next.selectionEnd).replace(/[^0-9.]/g, '').length;
    return { text: kept, selectionStart: caret, selectionEnd: caret };
  },
});
export const PHONE = [phoneCharacters];
export const AMOUNT = [decimalCharacters];

/** A save or delete: the success haptic and toast, then the desk's reload; a failure's message as a toast. */
export function useRowAction() {
  const action = useAction();
  const run = (work: () => Promise<unknown>, done: string, after: () => Promise<void>) =>
    action.run(async () => {
      try {
        await work();
      } catch (e) {
        if (e instanceof ApiException) {
          Toast.error(e.message);
          return;
        }
        throw e;
      }
      Haptic.success();
      Toast.success(done);
      await after();
    }, null);
  return { busy: action.busy, run };
}

export function Field({
  label,
  hint,
  initial,
  onChanged,
  keyboard,
  formatters,
  maxLength,
  testId,
}: {
  label: string;
  hint: string;
  initial: string;
  onChanged: (t: string) => void;
  keyboard: 'phone' | 'text' | 'decimal';
  formatters?: readonly TextInputFormatter[];
  maxLength: number;
  testId?: string;
}) {
  const ctl = useTextController(initial);
  return (
    <div className={styles.settingField} data-testid={testId}>
      <FieldLabel text={label} />
      <VelField
        controller={ctl}
        hint={hint}
        label={label}
        keyboardType={keyboard}
        inputFormatters={[...(formatters ?? []), lengthLimit(maxLength)]}
        onChanged={onChanged}
      />
    </div>
  );
}

/** An amount field: digits and the point, 16 characters at most. */
export function AmountField(props: {
  label: string;
  hint: string;
  initial: string;
  onChanged: (t: string) => void;
  testId?: string;
}) {
  return <Field {...props} keyboard="decimal" formatters={AMOUNT} maxLength={16} />;
}

/** The minimum and the maximum of one order, side by side. */
export function OrderBounds({
  labels,
  texts,
  onChanged,
}: {
  labels: readonly [min: string, max: string];
  texts: LimitTexts | undefined;
  onChanged: (key: 'min' | 'max') => (t: string) => void;
}) {
  return (
    <div className={styles.twoFields}>
      <AmountField label={labels[0]} hint="0" initial={texts?.min ?? '0'} onChanged={onChanged('min')} />
      <AmountField label={labels[1]} hint="" initial={texts?.max ?? ''} onChanged={onChanged('max')} />
    </div>
  );
}
