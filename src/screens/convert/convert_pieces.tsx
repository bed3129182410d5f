// Small pieces the conversion page's panels share.
import { Fragment, type ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { Watch } from '../../ui/watch_value';
import { formatNumber } from '../../wallet/engine';
import { hasNetworkWallets, networkWalletsOf } from '../../wallet/network_wallets';
import styles from './convert_screen.module.css';
import type { Conversion, QuoteFigures } from './use_conversion';

/** Draws what the typed amount gives, so that a keystroke re-renders these figures alone. */
export function WithQuote({ c, draw }: { c: Conversion; draw: (q: QuoteFigures) => ReactNode }) {
  return <Watch value={c.amountField}>{({ text }) => draw(c.quoteOf(text))}</Watch>;
}

export function Radio({
  selected,
  onTap,
  label,
  detail,
}: {
  selected: boolean;
  onTap: (() => void) | null;
  label: string;
  detail: string;
}) {
  const off = onTap === null && !selected;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a one-line option with its own ring, read as a radio.
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.radio} ${off ? styles.radioOff : ''}`}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <span className={styles.ring} aria-hidden="true">
        {selected && <span className={styles.dot} />}
      </span>
      <span className={styles.radioLabel}>{tl(label)}</span> <span className={styles.radioDetail}>{detail}</span>
    </button>
  );
}

export function NetworkChips({
  asset,
  selected,
  locked,
  figures,
  onPick,
  label,
}: {
  asset: string;
  selected: string | null;
  locked: boolean;
  figures: ReadonlyMap<string, number>;
  onPick: (code: string) => void;
  label: string;
}) {
  if (!hasNetworkWallets(asset)) return null;
  return (
    <fieldset className={styles.chips} aria-label={tl(label)}>
      {networkWalletsOf(asset).map((w) => {
        const on = w.id === selected;
        const figure = formatNumber(Math.max(0, figures.get(w.id) ?? 0), { maxDecimals: 2 });
        return (
          <button
            key={w.id}
            type="button"
            className={`${styles.chip} ${on ? styles.chipOn : ''} ${locked ? styles.chipLocked : ''}`}
            aria-pressed={on}
            data-network={w.id}
            onClick={locked ? undefined : () => onPick(w.id)}
          >
            {`${w.standard} · ${figure}`}
          </button>
        );
      })}
    </fieldset>
  );
}

export function divided(rows: readonly ReactNode[]): ReactNode {
  return rows.map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list for one render.
    <Fragment key={i}>
      {i > 0 && <div className={styles.divider} />}
      {row}
    </Fragment>
  ));
}

/** A French text with {0} and {1} filled by the given nodes, after translation. */
export function filled(template: string, values: readonly ReactNode[]): ReactNode {
  const parts = tl(template).split(/\{(\d)\}/);
  return parts.map((part, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed sentence.
    i % 2 === 1 ? <Fragment key={i}>{values[Number(part)]}</Fragment> : <Fragment key={i}>{part}</Fragment>,
  );
}
