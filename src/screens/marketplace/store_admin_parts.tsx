// The store dashboard's product card and its failed-purchase mail setting.
import { useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import { MarketImage } from './market_images';
import { asNum, asNumOrNull, asStrings, priceText, textOf } from './records_rules';
import styles from './seller.module.css';

/**
 * Used when a save fails with something other than an ApiException, whose own message is shown
 * instead. It is French source text, so it goes through `tl` where it is displayed.
 */
export const SAVE_FAILED = 'Enregistrement impossible.';

/**
 * Draws one product from its raw record and holds no state; what the two buttons do is left to the
 * callbacks. A status other than 'published' is labelled 'Dépublié'.
 */
export function ProductCard({
  product,
  currency,
  onEdit,
  onOptions,
}: {
  product: JsonMap;
  currency: string;
  onEdit: () => void;
  onOptions: () => void;
}) {
  // The first path is the card's picture. An empty list gives undefined here, and the card then
  // draws the marketplace icon in its place.
  const picture = asStrings(product.image_paths)[0];
  // Null means no promotion. With a price of 20 and a promotion of 15 the card shows 15 and then
  // 20 struck through; with null it shows 20 alone. The tests are against null, not truthiness, so
  // a promotion of 0 would still count as one.
  const promo = asNumOrNull(product.promotion_price);
  const price = asNum(product.price);
  return (
    <article className={styles.storeCard} data-testid="product-card">
      <div className={styles.cover} style={{ aspectRatio: '4 / 3' }}>
        {picture ? (
          <MarketImage path={picture} owner fit="cover" />
        ) : (
          <span className={styles.coverFallback}>
            <Icon code={Glyph.marketplace} size={40} />
          </span>
        )}
        <span className={styles.chip}>{tl(product.status === 'published' ? 'Publié' : 'Dépublié')}</span>
      </div>
      <div className={styles.storeBody}>
        <div className={styles.inline}>
          <p className={`${styles.name} ${styles.grow}`}>{tl(textOf(product, 'name'))}</p>
          <button
            type="button"
            className={`${styles.corner} ${styles.static}`}
            aria-label={tl('Options du produit')}
            title={tl('Options du produit')}
            onClick={onOptions}
          >
            <Icon code={Glyph.more} size={18} />
          </button>
        </div>
        <span className={styles.muted}>{tl(textOf(product, 'service_type'))}</span>
        <div className={styles.inline}>
          <strong>{priceText(promo ?? price, currency)}</strong>
          {promo !== null && <s className={styles.struck}>{priceText(price, currency)}</s>}
        </div>
        <Btn label="Modifier" variant="outline" busy={false} expand height={40} onPressed={onEdit} />
      </div>
    </article>
  );
}

/**
 * A controlled switch: it draws `on` and keeps nothing itself, so a flip shows only once the
 * parent passes the new value back.
 */
function SwitchRow({
  title,
  text,
  note,
  on,
  label,
  disabled,
  onFlip,
}: {
  title: string;
  text: string;
  note: string;
  on: boolean;
  label: string;
  disabled: boolean;
  /**
   * Null for a row that can't be changed; the change handler then does nothing.
   */
  onFlip: (() => void) | null;
}) {
  return (
    <div className={styles.switchRow}>
      <div className={styles.grow}>
        <strong>{tl(title)}</strong>
        <p className={styles.switchText}>{tl(text)}</p>
        <p className={styles.muted}>
          <Icon code={Glyph.check} size={14} /> {tl(note)}
        </p>
      </div>
      <input
        type="checkbox"
        role="switch"
        aria-checked={on}
        aria-label={tl(label)}
        checked={on}
        disabled={disabled}
        onChange={() => onFlip?.()}
      />
    </div>
  );
}

/**
 * Edits a local copy of the failed-purchase setting and sends it only when the seller presses
 * 'Enregistrer'. The button is inactive while the copy equals `stored`, so flipping the switch
 * twice makes it inactive again. The abandoned-purchase row is fixed on and takes no part in the
 * save.
 */
export function MailSettings({
  storeId,
  stored,
  onSaved,
}: {
  storeId: string;
  /**
   * Read as the starting value of `enabled` and as the baseline for unsaved changes. A later
   * change of this prop doesn't move the switch by itself; the dashboard puts the flag in the
   * component's key so that a new value mounts a fresh copy.
   */
  stored: boolean;
  onSaved: () => Promise<unknown>;
}) {
  const [enabled, setEnabled] = useState(stored);
  // Also disables the switch, so the value can't change between the request and its answer.
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    try {
      const answer = await Api.read('market.saveMailSettings', { storeId, failureEnabled: enabled });
      // Takes the value the server answers rather than the one sent, so the switch shows what was
      // recorded.
      setEnabled(answer.purchase_failure_email_enabled);
      // Awaited before the success message, so the button stays busy until the dashboard has
      // reloaded.
      await onSaved();
      Toast.success(tl('Réglages des mails enregistrés'));
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : tl(SAVE_FAILED));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the switch
      // locked.
      setBusy(false);
    }
  };
  return (
    <section data-testid="mail-settings">
      <div className={styles.inline}>
        <Icon code={Glyph.mail} size={24} />
        <div>
          <h3 className={styles.heading}>{tl('Mails Velmora')}</h3>
          <p className={styles.switchText}>{tl('Les messages liés aux achats de cette boutique.')}</p>
        </div>
      </div>
      <SwitchRow
        title="Achat échoué"
        text="Informer l’acheteur lorsque le service de paiement confirme un échec ou une annulation."
        note="Aucun mail d’échec pour un paiement en attente."
        on={enabled}
        label="Envoyer le mail d’achat échoué"
        disabled={busy}
        onFlip={() => setEnabled((v) => !v)}
      />
      <SwitchRow
        title="Achat abandonné"
        text="Dix minutes après les coordonnées, seulement si aucun paiement n’a été validé."
        note="Actif : annulé automatiquement si le client paie."
        on
        label="Mail d’achat abandonné actif"
        disabled
        onFlip={null}
      />
      <div className={styles.inline} style={{ justifyContent: 'flex-end' }}>
        <Btn
          label="Enregistrer"
          icon={Glyph.check}
          variant="primary"
          busy={busy}
          onPressed={enabled !== stored ? () => void save() : null}
        />
      </div>
    </section>
  );
}
