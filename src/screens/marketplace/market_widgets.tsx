// The small pieces every marketplace screen shares: the loading block, the
// inline error, labelled fields, the search field, the questions block and
// the options sheet of a store or product.
import { type ReactNode, useId } from 'react';
import { tl } from '../../core/i18n';
import { HapticKind, HapticOnShow } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import styles from './market_widgets.module.css';
import { readFaq } from './records_rules';

/** A progress ring while loading (no message); the message and "Réessayer" once loading failed. */
export function LoadState({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  if (error === null) {
    return (
      <div className={styles.loadState} data-testid="load-state">
        <span className={styles.ring} role="progressbar" aria-label={tl('Chargement…')} />
      </div>
    );
  }
  return (
    <div className={styles.loadState} data-testid="load-state">
      <p className={styles.loadError}>{tl(error)}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tl('Réessayer')}
      </button>
    </div>
  );
}

/** An inline error box, announced, with the error vibration when its message is new. */
export function ErrorNote({ message }: { message: string }) {
  if (message === '') return null;
  return (
    <HapticOnShow kind={HapticKind.error} message={message}>
      <div className={styles.errorNote} role="alert" aria-live="assertive" data-testid="error-note">
        {tl(message)}
      </div>
    </HapticOnShow>
  );
}

export interface MarketFieldProps {
  label: string;
  help?: string | null;
  /** The field itself; it receives the id of the label through `id`. */
  children: (id: string) => ReactNode;
  required?: boolean;
}

export function MarketField({ label, help, children, required = false }: MarketFieldProps) {
  const id = useId();
  return (
    <div className={styles.field} data-testid="market-field">
      <label className={styles.fieldLabel} htmlFor={id}>
        {tl(label)}
        {required && <span className={styles.required}> *</span>}
      </label>
      <div className={styles.fieldBody}>{children(id)}</div>
      {help ? <div className={styles.fieldHelp}>{tl(help)}</div> : null}
    </div>
  );
}

/** The look of marketplace text fields, spread on an input or a text area. */
export function marketInput(hint?: string): { className: string; placeholder: string | undefined } {
  return { className: styles.input ?? '', placeholder: hint === undefined ? undefined : tl(hint) };
}

export function SearchField({ hint, onChanged }: { hint: string; onChanged: (text: string) => void }) {
  return (
    <label className={styles.search}>
      <Icon code={Glyph.search} size={20} className={styles.searchIcon} />
      <input
        type="search"
        className={styles.searchInput}
        placeholder={tl(hint)}
        aria-label={tl(hint)}
        onChange={(e) => onChanged(e.target.value)}
      />
    </label>
  );
}

/** The product's questions, each opening onto its answer; nothing when none is complete. */
export function ProductFaq({ faq }: { faq: unknown }) {
  const entries = readFaq(faq);
  if (entries.length === 0) return null;
  return (
    <section className={styles.faq} data-testid="product-faq">
      <h3 className={styles.faqTitle}>{tl('Questions fréquentes')}</h3>
      {entries.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries have no identity of their own and never move.
        <details key={i} className={styles.faqEntry}>
          <summary className={styles.faqQuestion}>{tl(e.question)}</summary>
          <p className={styles.faqAnswer}>{tl(e.answer)}</p>
        </details>
      ))}
    </section>
  );
}

export interface MarketOptions {
  onDelete: () => unknown;
  onEdit: () => unknown;
  onPublication: () => unknown;
  onShare: () => unknown;
  /** A product's sheet rather than a store's. */
  product: boolean;
  published: boolean;
}

interface OptionEntry {
  label: string;
  icon: number;
  run: () => unknown;
  danger?: boolean;
}

/** The entries of the options sheet, in order. */
export function marketOptionEntries(o: MarketOptions): OptionEntry[] {
  const publication = o.published
    ? { label: o.product ? 'Dépublier le produit' : 'Dépublier la boutique', icon: Glyph.eyeOff }
    : { label: o.product ? 'Publier le produit' : 'Republier la boutique', icon: Glyph.eye };
  return [
    { label: 'Modifier', icon: Glyph.edit, run: o.onEdit },
    { label: 'Partager', icon: Glyph.share, run: o.onShare },
    { ...publication, run: o.onPublication },
    {
      label: o.product ? 'Supprimer le produit' : 'Supprimer la boutique',
      icon: Glyph.delete,
      run: o.onDelete,
      danger: true,
    },
  ];
}

/** Opens the options sheet of a store or product; an entry closes it first, then runs. Resolves once closed. */
export async function showMarketOptions(
  onDelete: () => unknown,
  onEdit: () => unknown,
  onPublication: () => unknown,
  onShare: () => unknown,
  product: boolean,
  published: boolean,
): Promise<void> {
  const entries = marketOptionEntries({ onDelete, onEdit, onPublication, onShare, product, published });
  const label = product ? 'Options du produit' : 'Options de la boutique';
  const chosen = await openOverlay<number>('market-options', (layer) => (
    <Sheet open onClose={() => layer.close()} label={label} className={styles.sheet} testId="market-options">
      <div role="menu" aria-label={tl(label)}>
        {entries.map((e, i) => (
          <button
            key={e.label}
            type="button"
            role="menuitem"
            className={e.danger ? `${styles.option} ${styles.danger}` : styles.option}
            onClick={() => layer.close(i)}
          >
            <Icon code={e.icon} size={22} />
            <span>{tl(e.label)}</span>
          </button>
        ))}
      </div>
    </Sheet>
  ));
  if (chosen !== null) void entries[chosen]?.run();
}
