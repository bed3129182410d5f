// The personal information section: the photo and the customer id, the name,
// postname and phone each edited in place, then the e-mail and the country
// (fixed once the identity verification is under way).
import { tl } from '../../core/i18n';
import { CountryFlag } from '../../ui/country_flag';
import { CountryPicker } from '../../ui/country_picker';
import { useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn, FieldLabel, Panel } from '../../ui/widgets';
import type { Profile } from '../../wallet/models';
import { callingCode, worldCountryByCode } from '../../wallet/world';
import { Avatar } from './avatar';
import styles from './profile_screen.module.css';
import { COPIED, type InfoView, MAX_NAME, MAX_PHONE } from './rules';

/**
 * Names a row in ROW_BUTTONS, in the `editing` set and in the callbacks, so one value links a row
 * to its state and its labels.
 */
export type RowKey = 'name' | 'postName' | 'phone';

/**
 * Spoken labels of the row's single button, which shows only an icon. The Record type makes a new
 * RowKey fail to compile until it has both texts.
 */
const ROW_BUTTONS: Record<RowKey, { edit: string; cancel: string }> = {
  name: { edit: 'Modifier le nom', cancel: 'Annuler la modification du nom' },
  postName: { edit: 'Modifier le postnom', cancel: 'Annuler la modification du postnom' },
  phone: { edit: 'Modifier le numéro de téléphone', cancel: 'Annuler la modification du numéro' },
};

// Owns its text from the first render on: mounted again each time editing starts.
function EditField({
  initial,
  maxLength,
  phone,
  label,
  onChanged,
}: {
  /**
   * IdentityRow passes the value it was showing. Leaving edit mode unmounts the field, so opening
   * it again starts from the value shown at that time.
   */
  initial: string;
  maxLength: number;
  /**
   * Chooses the phone keyboard and turns off the capitals that the name fields put on each word.
   */
  phone: boolean;
  label: string;
  onChanged: (text: string) => void;
}) {
  const c = useTextController(initial);
  return (
    <VelField
      controller={c}
      autofocus
      maxLength={maxLength}
      keyboardType={phone ? 'phone' : 'text'}
      textCapitalization={phone ? 'none' : 'words'}
      label={label}
      onChanged={onChanged}
    />
  );
}

/**
 * One row with two faces: plain text with an edit button, or a field with a cancel button. It
 * doesn't keep the mode itself; the button only calls onEdit or onCancel, and the row changes once
 * the parent sends a new `editing`.
 */
function IdentityRow({
  rowKey,
  label,
  value,
  hint,
  editing,
  phone = false,
  maxLength,
  onEdit,
  onCancel,
  onChanged,
}: {
  rowKey: RowKey;
  label: string;
  /**
   * An empty value reads "-" as plain text but goes to the field as it is, so the dash is never
   * offered for editing.
   */
  value: string;
  /**
   * Null and undefined both hide the line; an empty string would still draw an empty one.
   */
  hint?: string | null;
  editing: boolean;
  phone?: boolean;
  maxLength: number;
  onEdit: () => void;
  onCancel: () => void;
  onChanged: (text: string) => void;
}) {
  const buttons = ROW_BUTTONS[rowKey];
  return (
    <div className={styles.identityRow} data-identity-row={rowKey} data-editing={editing ? '' : undefined}>
      <div className={styles.identityHead}>
        <span className={styles.identityLabel}>{tl(label.toLocaleUpperCase('fr'))}</span>
        <button
          type="button"
          className={styles.squareButton}
          aria-label={tl(editing ? buttons.cancel : buttons.edit)}
          onClick={editing ? onCancel : onEdit}
        >
          <Icon code={editing ? Glyph.close : Glyph.edit} size={16} />
        </button>
      </div>
      {editing ? (
        <EditField initial={value} maxLength={maxLength} phone={phone} label={label} onChanged={onChanged} />
      ) : (
        <span className={styles.identityValue}>{value === '' ? '-' : tl(value)}</span>
      )}
      {hint != null && <span className={styles.hint}>{tl(hint)}</span>}
    </div>
  );
}

/**
 * Disabled while the id is empty, so there is never an empty text to copy.
 */
function CopyId({ id }: { id: string }) {
  return (
    <button
      type="button"
      className={styles.copyButton}
      disabled={id === ''}
      aria-label={tl('Copier mon ID')}
      title={tl('Copier mon ID')}
      onClick={() => void Toast.copy(id, COPIED)}
    >
      <Icon code={Glyph.copy} size={14} />
    </button>
  );
}

/**
 * The section holds no state of its own: the values, the open rows and the busy flags come in
 * here, and each action goes back out through a callback.
 */
export interface InfoSectionProps {
  /**
   * May be null: the customer id and the current phone number then read "-", and the picker's
   * preferred country falls back to the selected one.
   */
  profile: Profile | null;
  email: string;
  /**
   * Worked out by the caller: the texts to show, the phone error, whether something changed and is
   * valid, and whether the country can still be edited.
   */
  view: InfoView;
  /**
   * A set, since several rows can be open at the same time.
   */
  editing: ReadonlySet<RowKey>;
  onEdit: (key: RowKey) => void;
  onCancel: (key: RowKey) => void;
  onTyped: (key: RowKey, text: string) => void;
  onCountry: (code: string) => void;
  /**
   * Changes the save button's label, blocks a second press and disables the country picker. The
   * identity rows stay usable meanwhile.
   */
  saving: boolean;
  onSave: () => void;
  uploading: boolean;
  onPhoto: () => void;
}

export function InfoSection(p: InfoSectionProps) {
  const { profile, view, editing, saving } = p;
  const customerId = profile?.customerId ?? '';
  // Undefined when the code is not in the world list; the read-only box then shows "Pays à
  // préciser" with no flag or calling code.
  const country = worldCountryByCode.get(view.selectedCountry);
  // Props shared by the three rows, with the key bound into each callback. For row('phone'),
  // typing "79" calls p.onTyped('phone', "79").
  const row = (key: RowKey) => ({
    rowKey: key,
    editing: editing.has(key),
    onEdit: () => p.onEdit(key),
    onCancel: () => p.onCancel(key),
    onChanged: (text: string) => p.onTyped(key, text),
  });
  // Saving is possible only when the view is changed and valid and no save is running; otherwise
  // the button gets a null handler. While the phone is edited, its hint keeps the profile's number
  // in sight, with "-" for an empty one. The country is a picker or a fixed box depending on
  // view.countryEditable, and the picker lists the profile's own country as preferred.
  return (
    <>
      <Panel testId="identity-card">
        <div className={styles.identityTop}>
          <Avatar size={96} uploading={p.uploading} onPhoto={p.onPhoto} />
          <span className={styles.bigId} data-testid="info-customer-id">
            {customerId === '' ? '-' : customerId}
          </span>
          <span className={styles.idLine}>
            <span>{tl('ID Velmora')}</span>
            <CopyId id={customerId} />
          </span>
        </div>
        <IdentityRow {...row('name')} label="Nom(s)" value={view.shownName} maxLength={MAX_NAME} />
        <IdentityRow {...row('postName')} label="Postnom" value={view.shownPostName} maxLength={MAX_NAME} />
        <IdentityRow
          {...row('phone')}
          label="Numéro de téléphone"
          value={view.shownPhone}
          hint={editing.has('phone') ? `Numéro actuel : ${profile?.phone || '-'}` : null}
          phone
          maxLength={MAX_PHONE}
        />
        {view.phoneError !== null && (
          <p className={styles.fieldError} role="alert" data-testid="profile-phone-error">
            {tl(view.phoneError)}
          </p>
        )}
        <div className={styles.saveLine}>
          <Btn
            label={saving ? 'Enregistrement…' : 'Enregistrer'}
            variant="primary"
            busy={saving}
            expand
            height={48}
            onPressed={view.changed && view.valid && !saving ? p.onSave : null}
            testId="profile-save"
          />
        </div>
      </Panel>
      <Panel testId="account-card">
        <div className={styles.accountCard}>
          <FieldLabel text="E-mail" />
          <div className={styles.readOnly} data-testid="profile-email">
            {p.email}
          </div>
          <FieldLabel text="Pays de résidence" />
          {view.countryEditable ? (
            <>
              <CountryPicker
                value={view.selectedCountry}
                disabled={saving}
                preferred={profile?.country ?? view.selectedCountry}
                onChanged={p.onCountry}
              />
              <span className={styles.hint}>{tl('Recherchez parmi tous les pays du monde.')}</span>
            </>
          ) : (
            <>
              <div className={`${styles.readOnly} ${styles.countryBox}`} data-testid="profile-country">
                {country && <CountryFlag code={country.code} small />}
                <span className={styles.countryName}>{tl(country ? country.name : 'Pays à préciser')}</span>
                {country && <span className={styles.callingCode}>{tl(callingCode(country.code))}</span>}
              </div>
              <span className={styles.hint}>
                {tl("Le pays est lié à votre vérification d'identité et ne peut plus être modifié.")}
              </span>
            </>
          )}
        </div>
      </Panel>
    </>
  );
}
