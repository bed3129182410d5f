// The six steps of the store editor, each a view of the editor's state: the
// name, the two images, the description, the currency, the contacts and the
// summary. The steps hold no state of their own beyond their fields' text.
import type { StoreContacts } from '../../core/actions';
import { tl } from '../../core/i18n';
import { type KeyboardType, useTextController, VelField, VelSelect } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { AssetFlag } from '../../ui/widgets';
import { assetCatalog, assetInfo } from '../../wallet/catalog';
import { DescriptionEditor } from './description_editor';
import { descriptionImagePaths } from './description_rules';
import { CONTACT_KEYS, type ContactKey, contactLines, NAME_MAX, type StoreDraftState } from './editor_rules';
import { AssetUpload, MarketImage, StoreLogo } from './market_images';
import { MarketField } from './market_widgets';
import { RichDescription } from './rich_description';
import styles from './store_editor.module.css';

/**
 * The text lives in the field's controller, and each change is also reported through `onName`. The
 * counter reads the `name` prop, so it moves once the parent has taken the change and passed it
 * back.
 */
export function NameStep({ name, onName }: { name: string; onName: (name: string) => void }) {
  const controller = useTextController(name);
  return (
    <div>
      <MarketField label="Nom de la boutique" required>
        {(id) => (
          <VelField
            id={id}
            controller={controller}
            hint="Le nom de votre boutique"
            autofocus
            maxLength={NAME_MAX}
            lengthMode="graphemes"
            textCapitalization="words"
            onChanged={onName}
          />
        )}
      </MarketField>
      <div className={styles.counter} data-testid="name-counter">
        {`${name.length}/${NAME_MAX}`}
      </div>
    </div>
  );
}

/**
 * Both images are required only while the store is being created; an existing store can be edited
 * without that mark. The step passes paths along and leaves the picking and uploading to
 * `AssetUpload`.
 */
export function ImagesStep({
  logo,
  cover,
  create,
  onLogo,
  onCover,
}: {
  logo: string | null;
  cover: string | null;
  create: boolean;
  /**
   * Receives the new path, or null when there is no logo any more.
   */
  onLogo: (path: string | null) => void;
  onCover: (path: string | null) => void;
}) {
  return (
    <>
      <AssetUpload label="Logo" path={logo} required={create} onChanged={onLogo} />
      <AssetUpload label="Photo de couverture" path={cover} required={create} onChanged={onCover} />
    </>
  );
}

/**
 * The editor is keyed by `version`, so a new number throws away its inner state and starts it
 * again from `description`. Ordinary typing must leave the number alone, or the field would be
 * rebuilt under the seller's cursor at each change.
 */
export function DescriptionStep({
  description,
  version,
  onDescription,
}: {
  description: string;
  version: number;
  onDescription: (doc: string) => void;
}) {
  return (
    <DescriptionEditor
      key={version}
      description={description}
      label="Description de la boutique"
      onChanged={onDescription}
    />
  );
}

/**
 * Built once when the module loads, in the catalogue's order. An asset with code 'USD' and name
 * 'Dollar' would give the pair 'USD' and 'USD : Dollar': the code is the stored value, the rest is
 * display.
 */
const CURRENCIES = assetCatalog.map((a) => [a.code, `${a.code} : ${a.name}`] as const);

/**
 * The currency can be chosen only while the store is being created. Afterwards the same select is
 * shown disabled, with a note saying that the currency is kept.
 */
export function CurrencyStep({
  currency,
  create,
  onCurrency,
}: {
  /**
   * Also drawn below the select with its flag and name. A code for which `assetInfo` returns
   * nothing shows with an empty name instead of failing.
   */
  currency: string;
  create: boolean;
  onCurrency: (code: string) => void;
}) {
  return (
    <>
      <MarketField label="Devise de réception" required>
        {(id) => (
          <VelSelect
            id={id}
            value={currency}
            options={CURRENCIES}
            onChanged={onCurrency}
            height={52}
            enabled={create}
          />
        )}
      </MarketField>
      <div className={styles.currency} data-testid="chosen-currency">
        <AssetFlag code={currency} scale={1} />
        <span className={styles.currencyCode}>{currency}</span>
        <span className={styles.currencyName}>{tl(assetInfo(currency)?.name ?? '')}</span>
      </div>
      {create ? null : <p className={styles.note}>{tl('La devise de cette boutique est conservée.')}</p>}
    </>
  );
}

/**
 * Typed by `ContactKey`, so a contact added to that type without an entry here fails to compile.
 * `max` is counted in graphemes, where an accented letter or a composed emoji is one.
 */
const CONTACT_FIELDS: Readonly<
  Record<ContactKey, { label: string; hint: string; keyboard: KeyboardType; max: number }>
> = {
  whatsapp: { label: 'WhatsApp', hint: '+243…', keyboard: 'phone', max: 100 },
  facebook: { label: 'Facebook', hint: 'https://facebook.com/…', keyboard: 'url', max: 2000 },
  telegram: { label: 'Telegram', hint: 'https://t.me/…', keyboard: 'url', max: 2000 },
  email: { label: 'E-mail', hint: 'contact@…', keyboard: 'email', max: 254 },
};

/**
 * A component of its own because each field needs its own text controller, and a hook can't be
 * called inside the loop of `ContactsStep`.
 */
function ContactField({ which, value, onValue }: { which: ContactKey; value: string; onValue: (v: string) => void }) {
  const controller = useTextController(value);
  const f = CONTACT_FIELDS[which];
  return (
    <MarketField label={f.label}>
      {(id) => (
        <VelField
          id={id}
          controller={controller}
          hint={f.hint}
          keyboardType={f.keyboard}
          autocorrect={false}
          maxLength={f.max}
          lengthMode="graphemes"
          onChanged={onValue}
        />
      )}
    </MarketField>
  );
}

/**
 * Draws the fields in the order of `CONTACT_KEYS` and binds each one's key into the shared
 * callback, so the parent gets both the contact and its new text. The keys are stable, so typing
 * in one field doesn't remount the others.
 */
export function ContactsStep({
  contacts,
  onContact,
}: {
  contacts: StoreContacts;
  onContact: (key: ContactKey, value: string) => void;
}) {
  return (
    <>
      {CONTACT_KEYS.map((k) => (
        <ContactField key={k} which={k} value={contacts[k]} onValue={(v) => onContact(k, v)} />
      ))}
    </>
  );
}

/**
 * The button holds only an icon, so the label serves as both its tooltip and its accessible name.
 */
function EditButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.edit} title={tl(label)} aria-label={tl(label)} onClick={onPress}>
      <Icon code={Glyph.edit} size={20} />
    </button>
  );
}

/**
 * Summary row for a value that fits in text. It serves the name, the currency and the contacts,
 * the last already joined into one string by `contactLines`.
 */
function EditRow({ label, value, onEdit }: { label: string; value: string; onEdit: () => void }) {
  return (
    <section className={styles.block} data-testid="summary-row">
      <div className={styles.rowText}>
        <span className={styles.rowLabel}>{tl(label)}</span>
        <span className={styles.rowValue}>{tl(value)}</span>
      </div>
      <EditButton label="Modifier" onPress={onEdit} />
    </section>
  );
}

/**
 * Heading for the blocks that show pictures or rich text instead of a plain value. `edit` names
 * what its button changes, which a bare 'Modifier' would not.
 */
function SummaryHeading({ title, edit, onEdit }: { title: string; edit: string; onEdit: () => void }) {
  return (
    <div className={styles.summaryHeading}>
      <h3 className={styles.summaryTitle}>{tl(title)}</h3>
      <EditButton label={edit} onPress={onEdit} />
    </div>
  );
}

/**
 * Shows the draft as it stands and sends the seller back to a step by its position: 0 name, 1
 * images, 2 description, 3 currency, 4 contacts. These numbers must follow the editor's order of
 * steps, so moving a step means changing them here too. The description's allowed images are taken
 * from the description itself, so the preview covers the pictures it currently refers to.
 */
export function SummaryStep({ state, onGo }: { state: StoreDraftState; onGo: (step: number) => void }) {
  return (
    <>
      <EditRow label="Nom public" value={state.name} onEdit={() => onGo(0)} />
      <section className={styles.block}>
        <SummaryHeading title="Images" edit="Modifier les images" onEdit={() => onGo(1)} />
        <div className={styles.images}>
          <StoreLogo logoPath={state.logo} size={64} owner />
          <div className={styles.cover}>
            <MarketImage path={state.cover} owner fit="cover" icon={Glyph.photo} />
          </div>
        </div>
      </section>
      <section className={styles.block}>
        <SummaryHeading title="Description" edit="Modifier la description" onEdit={() => onGo(2)} />
        <RichDescription text={state.description} allowed={descriptionImagePaths(state.description)} owner />
      </section>
      <EditRow label="Devise de réception" value={state.currency} onEdit={() => onGo(3)} />
      <EditRow label="Contacts" value={contactLines(state.contacts)} onEdit={() => onGo(4)} />
    </>
  );
}
