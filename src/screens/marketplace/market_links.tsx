// The share sheet of a store or product: each public link with its copy and
// open buttons.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { marketplaceLinks } from './links_rules';
import styles from './market_links.module.css';

/**
 * Shown as the toast text after a copy, and one message serves the store, product and payment
 * links alike.
 */
export const LINK_COPIED = 'Lien copié';

/** Puts the link on the clipboard exactly as built, then confirms. */
export function copyLink(link: string): Promise<void> {
  // Nothing is encoded, trimmed or translated here, so the clipboard gets the same string that the
  // row displays.
  return Toast.copy(link, LINK_COPIED);
}

/**
 * The row displays, copies and opens the one `link` value, so the three cannot drift apart.
 */
export function LinkRow({ label, link }: { label: string; link: string }) {
  // The lowercased label is built into the button names before translation: "Boutique" gives
  // "Copier le lien boutique" and "Ouvrir boutique". The whole phrase is therefore the key handed
  // to `tl`, and renaming a label changes those keys too.
  const lower = label.toLowerCase();
  return (
    <div className={styles.linkRow} data-testid="link-row">
      <div className={styles.linkLabel}>{tl(label)}</div>
      <div className={styles.linkBox}>
        <span className={styles.link} data-testid="link-text">
          {link}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          title={tl(`Copier le lien ${lower}`)}
          aria-label={tl(`Copier le lien ${lower}`)}
          onClick={() => void copyLink(link)}
        >
          <Icon code={Glyph.copy} size={18} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title={tl(`Ouvrir ${lower}`)}
          aria-label={tl(`Ouvrir ${lower}`)}
          onClick={() => void openExternal(link)}
        >
          <Icon code={Glyph.openInNew} size={18} />
        </button>
      </div>
    </div>
  );
}

/** Opens the share sheet of a store, or of one of its products; resolves when it closes. */
export async function showShareLinks(
  storeSlug: string,
  { productId, productSlug }: { productId?: string; productSlug?: string } = {},
): Promise<void> {
  // The product and payment links may be undefined, and their rows are then left out; the store
  // row is rendered in either case.
  const links = marketplaceLinks(storeSlug, { productSlug, productId });
  // Only `productId` picks the wording, so a call with a slug alone is still titled as a store.
  const title = `Partager ${productId === undefined ? 'la boutique' : 'le produit'}`;
  // The layer is typed `never` because the sheet yields no choice: closing it merely lets the
  // caller's await continue.
  await openOverlay<never>('market-share', (layer) => (
    <Sheet open onClose={() => layer.close()} label={title} className={styles.sheet} testId="share-sheet">
      <h2 className={styles.title}>{tl(title)}</h2>
      <LinkRow label="Boutique" link={links.store} />
      {links.product !== undefined && <LinkRow label="Produit" link={links.product} />}
      {links.pay !== undefined && <LinkRow label="Paiement direct" link={links.pay} />}
    </Sheet>
  ));
}
