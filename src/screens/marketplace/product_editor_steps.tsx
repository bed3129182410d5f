// The product editor's six steps. Each draws its fields from the draft and
// hands its changes to the editor, which keeps the one copy of the form.
import { tl } from '../../core/i18n';
import { INPUT_MODE, type KeyboardType, lengthLimit, textValue, VelSelect } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import { DescriptionEditor } from './description_editor';
import { descriptionImagePaths, descriptionText } from './description_rules';
import { AssetUpload } from './market_images';
import { MarketField, marketInput, ProductFaq } from './market_widgets';
import styles from './product_editor.module.css';
import {
  faqRow,
  MAX_FAQ,
  MAX_FILES,
  MAX_IMAGES,
  OTHER_SERVICE,
  type ProductDraft,
  type ProductStatus,
  SERVICE_TYPES,
  summaryRows,
} from './product_editor_rules';
import { deliveryFileName } from './records_rules';
import { RichDescription } from './rich_description';

/** A change of the form, from the draft as it is when the change lands (an upload may end late). */
export type DraftChange = (change: (d: ProductDraft) => Partial<ProductDraft>) => void;

/**
 * What the steps share. A step reads `draft` only to draw and sends each edit through `change` as
 * a function returning the fields to replace; it never mutates the draft, so lists are copied
 * before they are altered. `creating` matters to ImagesStep alone, where it makes the logo and the
 * main photo required.
 */
export interface StepProps {
  draft: ProductDraft;
  change: DraftChange;
  creating: boolean;
}

/**
 * Texts and limits of one field. `max`, `lines` and `keyboard` may be left out: without `max` the
 * text passes through uncut, without `lines` an input is drawn instead of a textarea, and
 * `keyboard` falls back to 'text'.
 */
interface TextFieldProps {
  label: string;
  help?: string;
  hint?: string;
  value: string;
  onChanged: (text: string) => void;
  /** In characters as the seller sees them. */
  max?: number;
  /** Lines shown at least and at most; a single line when absent. */
  lines?: readonly [number, number];
  keyboard?: KeyboardType;
  autocorrect?: boolean;
}

/**
 * A controlled field: it shows `value` and keeps no text of its own, so what the seller sees after
 * a keystroke is what `onChanged` caused to be stored. Text beyond `max` is therefore removed by
 * passing on the limited text, not by a maxLength attribute on the element.
 */
function TextField({
  label,
  help,
  hint,
  value,
  onChanged,
  max,
  lines,
  keyboard = 'text',
  autocorrect = true,
}: TextFieldProps) {
  // Runs for both kinds of element. The limiter compares the stored text with the typed one, so it
  // needs the old value as well as the new.
  const onChange = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const end = el.value.length;
    // The selection properties are typed as nullable in the DOM, so the end of the text stands in
    // for a missing caret position.
    const typed = textValue(el.value, el.selectionStart ?? end, el.selectionEnd ?? end);
    onChanged(
      max === undefined ? el.value : lengthLimit(max, 'graphemes').formatEditUpdate(textValue(value), typed).text,
    );
  };
  // Attributes common to the input and the textarea. With `autocorrect` on, spellCheck and
  // autoCapitalize stay undefined so the browser keeps its defaults; off, all three are disabled,
  // which the redirect link needs because a corrected or capitalised address would no longer be
  // the one typed.
  const common = {
    ...marketInput(hint),
    value,
    inputMode: INPUT_MODE[keyboard],
    autoCorrect: autocorrect ? 'on' : 'off',
    spellCheck: autocorrect ? undefined : false,
    autoCapitalize: autocorrect ? undefined : 'off',
  };
  // MarketField supplies the id that ties its label to the control. For a textarea, the first
  // number of `lines` is the row count and the second caps the height: [3, 6] starts at 3 rows and
  // stops at 6 × 1.45 = 8.7em plus 24px.
  return (
    <MarketField label={label} help={help}>
      {(id) =>
        lines ? (
          <textarea
            {...common}
            id={id}
            className={`${common.className} ${styles.area}`}
            rows={lines[0]}
            style={{ maxHeight: `calc(${lines[1] * 1.45}em + 24px)` }}
            onChange={(e) => onChange(e.currentTarget)}
          />
        ) : (
          <input {...common} id={id} type="text" onChange={(e) => onChange(e.currentTarget)} />
        )
      }
    </MarketField>
  );
}

/**
 * Keyed by the raw entries of SERVICE_TYPES, the same untranslated texts that are stored in
 * `draft.service`. A lookup with the result of tl() could miss, so PresentationStep translates
 * only the visible label.
 */
const SERVICE_ICONS: Readonly<Record<(typeof SERVICE_TYPES)[number], number>> = {
  Formation: Glyph.lightbulb,
  Livre: Glyph.book,
  'Fichier PDF': Glyph.file,
  'Admissions VIP': Glyph.verified,
  Cours: Glyph.subject,
  Coaching: Glyph.person,
  Communauté: Glyph.chat,
  Autres: Glyph.more,
};

/**
 * The chosen service lives in two fields: `custom` says whether the seller names it himself,
 * `service` holds the listed choice. The field for the custom name appears only while `custom` is
 * true, and hiding it does not erase what was typed.
 */
export function PresentationStep({ draft, change, onTile }: StepProps & { onTile: () => void }) {
  return (
    <>
      <div className={styles.label}>{tl('Service à vendre')}</div>
      <div className={styles.tiles}>
        {SERVICE_TYPES.map((s) => {
          const other = s === OTHER_SERVICE;
          // `custom` wins over `service`, so one tile at most is lit. With service 'Livre' and
          // custom true, the Livre tile is off and only the OTHER_SERVICE tile is on, although
          // 'Livre' is still in the draft.
          const selected = other ? draft.custom : !draft.custom && draft.service === s;
          return (
            <button
              key={s}
              type="button"
              className={styles.tile}
              aria-pressed={selected}
              onClick={() => {
                // Called at every tile click, before the change is sent, even when the tile was
                // already selected.
                onTile();
                // The OTHER_SERVICE tile sets the flag alone and leaves `service` as it was. A
                // listed tile must also clear the flag, or the new service would be stored while
                // the custom tile stayed lit.
                change(() => (other ? { custom: true } : { custom: false, service: s }));
              }}
            >
              <Icon code={SERVICE_ICONS[s]} size={24} className={styles.tileIcon} />
              <span>{tl(s)}</span>
              {selected && (
                <span className={styles.tileCheck} aria-hidden="true">
                  <Icon code={Glyph.check} size={14} />
                </span>
              )}
            </button>
          );
        })}
      </div>
      {draft.custom && (
        <TextField
          label="Votre service"
          hint="Nom de votre service"
          max={80}
          value={draft.customService}
          onChanged={(customService) => change(() => ({ customService }))}
        />
      )}
      <TextField
        label="Nom du produit"
        hint="Le nom de votre produit"
        help="Choisissez un nom clair que vos clients reconnaîtront."
        max={150}
        value={draft.name}
        onChanged={(name) => change(() => ({ name }))}
      />
    </>
  );
}

/**
 * The description is replaced whole, while questions are edited row by row. Rows are matched by
 * their `key`, not by their position: the number on screen is just i + 1 and shifts when an
 * earlier question is deleted. At MAX_FAQ rows the add button receives null instead of an action.
 */
export function DescriptionStep({ draft, change }: StepProps) {
  // Merges the patch into the row with this key and returns the others untouched. It maps over the
  // draft current at that moment, so an edit of the answer cannot bring back an older question,
  // and a key that is gone changes nothing.
  const setRow = (key: number, patch: { question?: string; answer?: string }) =>
    change((d) => ({ faq: d.faq.map((r) => (r.key === key ? { ...r, ...patch } : r)) }));
  return (
    <>
      <p className={styles.text}>
        {tl(
          'Présentez le contenu, les bénéfices et ce que votre client recevra. Illustrez votre texte avec des photos.',
        )}
      </p>
      <DescriptionEditor
        label="Description du produit"
        description={draft.description}
        onChanged={(description) => change(() => ({ description }))}
      />
      <hr className={styles.divider} />
      <h3 className={styles.subheading}>
        {tl('Questions fréquentes')} <span className={styles.muted}>{tl('Facultatif')}</span>
      </h3>
      <p className={styles.text}>
        {tl('Répondez aux questions de vos acheteurs, ou continuez sans ajouter de question.')}
      </p>
      {draft.faq.map((row, i) => (
        <div key={row.key} className={styles.block} data-testid="faq-row">
          <div className={styles.blockHead}>
            <span>
              {tl('Question')} {i + 1}
            </span>
            <button
              type="button"
              className={styles.iconButton}
              title={tl(`Supprimer la question ${i + 1}`)}
              aria-label={tl(`Supprimer la question ${i + 1}`)}
              onClick={() => change((d) => ({ faq: d.faq.filter((r) => r.key !== row.key) }))}
            >
              <Icon code={Glyph.delete} size={20} />
            </button>
          </div>
          <TextField
            label="Question"
            hint="À qui s’adresse ce produit ?"
            max={300}
            value={row.question}
            onChanged={(question) => setRow(row.key, { question })}
          />
          <TextField
            label="Réponse"
            hint="Apportez une réponse précise et utile."
            max={3000}
            lines={[3, 6]}
            value={row.answer}
            onChanged={(answer) => setRow(row.key, { answer })}
          />
        </div>
      ))}
      <Btn
        label="Ajouter une question"
        variant="outline"
        icon={Glyph.add}
        busy={false}
        onPressed={draft.faq.length < MAX_FAQ ? () => change((d) => ({ faq: [...d.faq, faqRow()] })) : null}
        testId="faq-add"
      />
    </>
  );
}

/**
 * One list holds all the photos: the first is the main one, the rest are complementary. Removing
 * the main photo from [a, b, c] gives [b, c] and b moves up; replacing it with x gives [x, b, c].
 * The slot for one more photo appears only once a main photo exists and below MAX_IMAGES, and the
 * limit is tested again when the upload ends, since the list may have filled meanwhile.
 */
export function ImagesStep({ draft, change, creating }: StepProps) {
  // An empty list has no first entry; null is what the upload slot takes for "no picture yet".
  const main = draft.images[0] ?? null;
  return (
    <>
      <AssetUpload
        label="Logo du produit"
        help="Affiché à côté du nom au paiement. Privilégiez une image carrée, nette et lisible."
        path={draft.logo}
        square
        required={creating}
        onChanged={(logo) => change(() => ({ logo }))}
      />
      <AssetUpload
        label="Photo principale du produit"
        help="Montrez ce que votre client achète. JPG, PNG ou WebP, jusqu’à 10 Mo."
        path={main}
        required={creating}
        onChanged={(path) =>
          // A new photo takes the first place; removing it lets the next one become the main photo.
          change((d) => ({ images: path === null ? d.images.slice(1) : [path, ...d.images.slice(1)] }))
        }
      />
      <hr className={styles.divider} />
      <h3 className={styles.subheading}>
        {tl('Photos complémentaires')} <span className={styles.muted}>{tl('· Facultatif')}</span>
      </h3>
      <p className={styles.text}>{tl('Ajoutez des aperçus ou des détails pour présenter votre produit.')}</p>
      {draft.images.slice(1).map((path, i) => (
        <AssetUpload
          key={path}
          label={`Photo complémentaire ${i + 1}`}
          path={path}
          onChanged={(next) =>
            change((d) => {
              // Looks the photo up by path in the current list rather than trusting `i`, which
              // dates from the render and counts from the second photo. In [a, b, c], replacing b
              // with x gives [a, x, c] and removing it gives [a, c].
              const at = d.images.indexOf(path);
              // The photo was removed or replaced while the upload ran. The empty patch drops the
              // late result; going on with -1 would make splice remove the last photo.
              if (at < 0) return {};
              // Copied first because splice and the assignment below work in place and would
              // otherwise alter the draft's own array.
              const images = [...d.images];
              if (next === null) images.splice(at, 1);
              else images[at] = next;
              return { images };
            })
          }
        />
      ))}
      {draft.images.length >= 1 && draft.images.length < MAX_IMAGES && (
        <AssetUpload
          label="Ajouter une photo"
          path={null}
          onChanged={(path) =>
            change((d) => (path === null || d.images.length >= MAX_IMAGES ? {} : { images: [...d.images, path] }))
          }
        />
      )}
    </>
  );
}

/**
 * Pairs of stored value and label for the select; the boolean goes into `draft.promo` as it is.
 */
const PRICE_KINDS: readonly (readonly [boolean, string])[] = [
  [false, 'Prix fixe'],
  [true, 'Promotion'],
];

/**
 * Both prices are handed on as the text typed, with no parsing here, so a half-written amount such
 * as "12." is kept while the seller types. Going back to a fixed price changes `promo` alone: the
 * promotional text stays in the draft and reappears if the promotion is chosen again.
 */
export function PriceStep({ draft, change, currency }: StepProps & { currency: string }) {
  return (
    <>
      <p className={styles.currencyLine}>
        {tl('Devise des prix :')} <strong>{tl(currency)}</strong>
      </p>
      <TextField
        label={`Prix (${currency})`}
        help="Indiquez le prix normal de votre produit."
        keyboard="decimal"
        value={draft.price}
        onChanged={(price) => change(() => ({ price }))}
      />
      <MarketField label="Type de prix" help="Choisissez un prix fixe ou une promotion.">
        {(id) => (
          <VelSelect
            id={id}
            value={draft.promo}
            options={PRICE_KINDS}
            height={48}
            onChanged={(promo) => change(() => ({ promo }))}
          />
        )}
      </MarketField>
      {draft.promo && (
        <TextField
          label={`Prix promotionnel (${currency})`}
          help="Le montant doit être inférieur au prix normal."
          keyboard="decimal"
          value={draft.promoPrice}
          onChanged={(promoPrice) => change(() => ({ promoPrice }))}
        />
      )}
      <TextField
        label="Texte du bouton d’achat"
        help="Le texte que verra votre client pour acheter."
        max={60}
        value={draft.button}
        onChanged={(button) => change(() => ({ button }))}
      />
    </>
  );
}

/**
 * Files are identified by their path, which serves as React key and as the value to remove, so a
 * path already in the list is not added twice. The upload slot is keyed by the number of files:
 * adding or removing one remounts it, which gives an empty slot for the next file. MAX_FILES hides
 * the slot and is checked again when an upload ends.
 */
export function DeliveryStep({ draft, change }: StepProps) {
  return (
    <>
      {draft.files.length > 0 && (
        <div className={styles.files} data-testid="delivery-files">
          {draft.files.map((path, i) => (
            <div key={path} className={styles.fileRow}>
              <span className={styles.fileName}>{tl(deliveryFileName(path, i))}</span>
              <button
                type="button"
                className={styles.textButton}
                // Only the list changes: the stored file stays.
                onClick={() => change((d) => ({ files: d.files.filter((f) => f !== path) }))}
              >
                {tl('Retirer')}
              </button>
            </div>
          ))}
        </div>
      )}
      {draft.files.length < MAX_FILES && (
        <AssetUpload
          key={draft.files.length}
          file
          label={draft.files.length === 0 ? 'Fichiers à livrer' : 'Ajouter un autre fichier'}
          help="Facultatif. Vous pouvez ajouter plusieurs fichiers (jusqu’à 20), ou seulement un lien plus bas. Réservés aux acheteurs après confirmation du paiement."
          path={null}
          onChanged={(path) =>
            change((d) =>
              path === null || d.files.length >= MAX_FILES || d.files.includes(path)
                ? {}
                : { files: [...d.files, path] },
            )
          }
        />
      )}
      <TextField
        label="Message après achat"
        help="Remerciez votre client et expliquez la prochaine étape."
        max={5000}
        lines={[2, 5]}
        value={draft.message}
        onChanged={(message) => change(() => ({ message }))}
      />
      <TextField
        label="Instructions de livraison"
        help="Précisez comment accéder au contenu ou bénéficier du service."
        max={5000}
        lines={[2, 5]}
        value={draft.instructions}
        onChanged={(instructions) => change(() => ({ instructions }))}
      />
      <TextField
        label="Titre du bouton après achat"
        hint="Rejoindre ma formation"
        help="Le bouton affiché après paiement et dans le mail d’accès au produit."
        max={60}
        value={draft.accessLabel}
        onChanged={(accessLabel) => change(() => ({ accessLabel }))}
      />
      <TextField
        label="Lien de redirection"
        hint="https://…"
        help="Sans fichier, votre client retrouve ce bouton et ce lien après l’achat."
        keyboard="url"
        autocorrect={false}
        value={draft.redirect}
        onChanged={(redirect) => change(() => ({ redirect }))}
      />
    </>
  );
}

/**
 * Pairs of stored status and label; the first element goes unchanged into `draft.status`.
 */
const STATUSES: readonly (readonly [ProductStatus, string])[] = [
  ['published', 'Publié'],
  ['draft', 'Brouillon'],
];

/**
 * Lists the rows computed by summaryRows, each with a button that sends its own `step` number to
 * `onGo`. The publication status is the one field edited here; everything else is changed by going
 * back to its step.
 */
export function SummaryStep({
  draft,
  change,
  currency,
  onGo,
}: StepProps & { currency: string; onGo: (step: number) => void }) {
  // Used twice: to tell whether there is anything to preview, and as the list of images
  // RichDescription is allowed to show. Taking it from the draft's own text makes the preview
  // follow the description as it is edited.
  const media = descriptionImagePaths(draft.description);
  // A description made only of pictures has no text but still counts. The questions are drawn in
  // the same section, so they too appear only when this is true.
  const described = descriptionText(draft.description) !== '' || media.length > 0;
  return (
    <>
      <div>
        {summaryRows(draft, currency).map((row) => (
          <div key={row.label} className={styles.summaryRow} data-testid="summary-row">
            <div className={styles.summaryText}>
              <div className={styles.summaryLabel}>{tl(row.label)}</div>
              <div className={styles.summaryValue}>{tl(row.value)}</div>
            </div>
            <button type="button" className={styles.textButton} onClick={() => onGo(row.step)}>
              {tl('Modifier')}
            </button>
          </div>
        ))}
      </div>
      {described && (
        <section className={styles.preview} data-testid="summary-preview">
          <h3 className={styles.subheading}>{tl('Description du produit')}</h3>
          <RichDescription text={draft.description} allowed={media} owner />
          <ProductFaq faq={draft.faq} />
        </section>
      )}
      <MarketField label="Publication" help="Publiez votre produit ou gardez-le en brouillon pour le compléter.">
        {(id) => (
          <VelSelect
            id={id}
            value={draft.status}
            options={STATUSES}
            height={48}
            onChanged={(status) => change(() => ({ status }))}
          />
        )}
      </MarketField>
    </>
  );
}
