// The schedule form's recipient: a Velmora ID or an e-mail, looked up as typed,
// and the card of the account found.
import { tl } from '../../core/i18n';
import { EmailHint } from '../../ui/email_hint';
import { type TextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { AccountAvatar } from '../../ui/widgets';
import type { Recipient, RecipientKind } from './rules';
import { DIGITS_ONLY, MONO, Segmented } from './schedule_fields';
import styles from './scheduled_screen.module.css';

/**
 * The order here is the order of the buttons. The labels stay untranslated because Segmented
 * translates them.
 */
const KINDS: readonly (readonly [RecipientKind, string])[] = [
  ['id', 'ID Velmora'],
  ['email', 'E-mail'],
];

/**
 * Holds no state: the form owns the text, the kind and the result. The kind sets the keyboard, the
 * length and the filter together: an ID is cut to 10 characters and keeps only digits, an e-mail
 * may have 254 and is not filtered.
 */
export function RecipientSearch({
  kind,
  looking,
  lookupError,
  controller,
  onKind,
  onLookup,
}: {
  kind: RecipientKind;
  looking: boolean;
  /**
   * Empty means no error. A message also hides the e-mail hint, so the two never show together.
   */
  lookupError: string;
  controller: TextController;
  onKind: (kind: RecipientKind) => void;
  /**
   * Takes no text because the form reads it from the controller. An applied e-mail hint calls it
   * too, and so is looked up just like typing.
   */
  onLookup: () => void;
}) {
  return (
    <>
      <Segmented label="Destinataire" value={kind} options={KINDS} onChanged={onKind} />
      <div className={styles.recipientField}>
        <VelField
          controller={controller}
          hint={kind === 'id' ? '0990000001' : 'prenom.nom@exemple.com'}
          keyboardType={kind === 'id' ? 'number' : 'email'}
          maxLength={kind === 'id' ? 10 : 254}
          inputFormatters={kind === 'id' ? [DIGITS_ONLY] : []}
          prefixIcon={<Icon code={kind === 'id' ? Glyph.idBadge : Glyph.mail} size={18} />}
          onChanged={onLookup}
          autocorrect={false}
          style={MONO}
          label={kind === 'id' ? 'ID Velmora' : 'E-mail'}
        />
        {looking && <span className={styles.lookupSpinner} data-testid="recipient-looking" aria-hidden="true" />}
      </div>
      {kind === 'email' && lookupError === '' && (
        <EmailHint controller={controller} onApplied={onLookup} insets={[6, 0, 0, 0]} />
      )}
      {lookupError !== '' && (
        <p className={styles.error} role="alert">
          {tl(lookupError)}
        </p>
      )}
    </>
  );
}

/**
 * Shows customerId, the identifier people type, and not the id that the save sends as recipientId.
 * The name is shown as it is, without translation.
 */
export function RecipientCard({ recipient }: { recipient: Recipient }) {
  return (
    <div className={styles.recipientCard} data-testid="schedule-recipient">
      <AccountAvatar avatarUrl={recipient.avatarUrl} size={40} />
      <div className={styles.recipientText}>
        <span className={styles.recipientName}>{recipient.name}</span>
        <span className={styles.muted}>ID {recipient.customerId}</span>
      </div>
    </div>
  );
}
