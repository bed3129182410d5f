// The account page's menu: who the user is, the photo, and the way to the
// sections and to the rest of the account.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { tl, tr } from '../../core/i18n';
import { CountryFlag } from '../../ui/country_flag';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { WalletScope } from '../../ui/wallet_scope';
import { worldCountryByCode } from '../../wallet/world';
import { Avatar } from './avatar';
import { LANGUAGE_NAMES } from './language_section';
import styles from './profile_screen.module.css';
import { COPIED, kycStatusOf, type ProfileSection, STATUS, type StatusTone } from './rules';

// The same word in both languages.
const UID = 'UID';

/**
 * Shared by the header's status line and the menu row, so both show the same colour for a status.
 * A tone added to StatusTone won't compile until it has a class here.
 */
const TONE_CLASS: Record<StatusTone, string | undefined> = {
  neutral: styles.neutral,
  accent: styles.accent,
  danger: styles.danger,
};

function List({ children }: { children: ReactNode }) {
  return <div className={styles.list}>{children}</div>;
}

/**
 * A menu line as one full-width button. The label is translated for display, while data-row keeps
 * the label exactly as the caller passed it.
 */
function FlatRow({
  icon,
  label,
  value,
  chevron = true,
  onTap,
}: {
  icon: number;
  label: string;
  /**
   * Optional content at the right, before the chevron: the identity status or the current
   * language.
   */
  value?: ReactNode;
  /**
   * Turned off for signing out, the one row that opens neither a section nor another page.
   */
  chevron?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-row={label}>
      <Icon code={icon} size={22} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{tl(label)}</span>
      {value}
      {chevron && <Icon code={Glyph.chevronRight} size={20} className={styles.chevron} />}
    </button>
  );
}

export interface ProfileMenuProps {
  /** The country shown: the one picked in the section, else the profile's. */
  countryCode: string;
  uploading: boolean;
  onPhoto: () => void;
  /**
   * Called with 'info', 'kyc', 'lang' or 'theme', which the parent opens. Accounts, security and
   * support have their own routes and go through navigate instead.
   */
  onSection: (section: ProfileSection) => void;
  onSignOut: () => void;
}

/**
 * Draws the header and the four lists from the store's profile and language. The photo upload, the
 * sections and signing out belong to the parent and are reached through callbacks.
 */
export function ProfileMenu({ countryCode, uploading, onPhoto, onSection, onSignOut }: ProfileMenuProps) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const lang = store.lang;
  const profile = store.profile;
  // Takes the profile even when it is null, so there is a status to show before one is loaded. The
  // label, the tone and the "verified" wording below all come from this one value.
  const status = kycStatusOf(profile);
  const { label: statusLabel, tone } = STATUS[status];
  // Undefined for a code the world list doesn't have; the header then leaves out the flag and the
  // country name.
  const country = worldCountryByCode.get(countryCode);
  // An empty id reads "-" and disables the copy button, so the dash can't be copied as an id.
  const customerId = profile?.customerId ?? '';

  // Written "Vérifiée", in the feminine, because it qualifies the row's "Vérification"; the header
  // says "Vérifié" of the person. Other statuses use the label from STATUS.
  const statusValue = (
    <span className={`${styles.rowValue} ${TONE_CLASS[tone]}`} data-tone={tone} data-testid="kyc-row-value">
      {status === 'verified' && <Icon code={Glyph.verified} size={16} />}
      {tl(status === 'verified' ? 'Vérifiée' : statusLabel)}
    </span>
  );

  // A missing profile and an empty full name both show "-". The header's status line has a check
  // mark when verified and otherwise "Identité : " with the status label. In the language row,
  // 'en' shows "English" and any other value falls back to "Français".
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <Avatar size={58} uploading={uploading} onPhoto={onPhoto} />
        <div className={styles.who}>
          <span className={styles.name} data-testid="profile-name">
            {profile?.fullName ? tl(profile.fullName) : '-'}
          </span>
          <button
            type="button"
            className={styles.uid}
            disabled={customerId === ''}
            onClick={() => void Toast.copy(customerId, COPIED)}
            data-testid="profile-uid"
          >
            <span>{tl(UID)}</span>
            <span className={styles.uidValue}>{customerId === '' ? '-' : customerId}</span>
            <Icon code={Glyph.copy} size={14} />
          </button>
          <span className={`${styles.statusLine} ${TONE_CLASS[tone]}`} data-tone={tone} data-testid="profile-status">
            {status === 'verified' ? (
              <>
                <Icon code={Glyph.checkCircle} size={16} />
                <span>{tl('Vérifié')}</span>
              </>
            ) : (
              <span>{tl(`Identité : ${statusLabel}`)}</span>
            )}
            {country && (
              <span className={styles.country}>
                <CountryFlag code={country.code} small />
                <span>{tl(country.name)}</span>
              </span>
            )}
          </span>
        </div>
      </div>
      <List>
        <FlatRow icon={Glyph.person} label="Infos personnelles" onTap={() => onSection('info')} />
        <FlatRow
          icon={Glyph.verified}
          label="Vérification d’identité"
          value={statusValue}
          onTap={() => onSection('kyc')}
        />
        <FlatRow icon={Glyph.accounts} label={tr(lang, 'nav.accounts')} onTap={() => navigate('/comptes')} />
      </List>
      <List>
        <FlatRow icon={Glyph.lock} label={tr(lang, 'profile.security')} onTap={() => navigate('/securite')} />
      </List>
      <List>
        <FlatRow
          icon={Glyph.international}
          label="Langue"
          value={
            <span className={`${styles.rowValue} ${styles.neutral}`} data-testid="lang-row-value">
              {tl(LANGUAGE_NAMES[lang === 'en' ? 'en' : 'fr'])}
            </span>
          }
          onTap={() => onSection('lang')}
        />
        <FlatRow icon={Glyph.darkMode} label="Apparence" onTap={() => onSection('theme')} />
      </List>
      <List>
        <FlatRow icon={Glyph.support} label="Support" onTap={() => navigate('/support')} />
        <FlatRow icon={Glyph.logout} label={tr(lang, 'header.logout')} chevron={false} onTap={onSignOut} />
      </List>
    </div>
  );
}
