// The small display components every screen is built from. Callers hand in
// French texts; the components translate them.
import { tl } from '../core/i18n';
import { Haptic } from './haptics';
import { Icon } from './icon';
import styles from './widgets.module.css';

export type BtnVariant = 'primary' | 'outline' | 'ghost' | 'destructive';
export const BtnVariant = {
  primary: 'primary',
  outline: 'outline',
  ghost: 'ghost',
  destructive: 'destructive',
} as const satisfies Record<BtnVariant, BtnVariant>;

export interface BtnProps {
  /** French text. */
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  variant: BtnVariant;
  /** Code point of an icon glyph shown before the label. */
  icon?: number | null;
  busy: boolean;
  /** Takes the full available width. */
  expand?: boolean;
  height?: number;
  type?: 'button' | 'submit';
  className?: string;
  testId?: string;
}

export function Btn({
  label,
  onPressed,
  variant,
  icon,
  busy,
  expand = false,
  height = 48,
  type = 'button',
  className,
  testId,
}: BtnProps) {
  const enabled = onPressed != null && !busy;
  const cls = [styles.btn, styles[variant], expand && styles.expand, !enabled && !busy && styles.off, className]
    .filter(Boolean)
    .join(' ');
  const press = () => {
    if (!enabled) return;
    if (variant === 'primary' || variant === 'destructive') Haptic.tap();
    else Haptic.select();
    onPressed();
  };
  return (
    <button
      type={type}
      className={cls}
      style={{ height }}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={press}
      data-variant={variant}
      data-testid={testId}
    >
      <span className={styles.btnContent}>
        {busy ? (
          <span className={styles.spinner} aria-hidden="true" data-spinner="" />
        ) : icon != null ? (
          <Icon code={icon} size={16} />
        ) : null}
        <span className={styles.btnLabel}>{tl(label)}</span>
      </span>
    </button>
  );
}
