// The partner area's frame and the small pieces its pages share: the header
// that leads home, the footer with the operator's site and the programme's
// contact, the card, the dark button, the links and the sign-in card.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Deployment } from '../../core/deployment';
import { tl } from '../../core/i18n';
import { Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { LoginCard, LoginPage, LoginTitle } from '../../ui/login_style';
import { VelLogo } from '../../ui/widgets';
import styles from './partner.module.css';

/** The site's address as its label: the host alone. */
function siteLabel(site: string): string {
  try {
    return new URL(site).host;
  } catch {
    return site;
  }
}

export function openPublicSite(): void {
  void openExternal(Deployment.publicSite);
}

export function PartnerShell({ children, action }: { children: ReactNode; action?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <div className={styles.headerRow}>
          <button
            type="button"
            className={styles.home}
            data-testid="partner-home"
            onClick={() => void navigate('/partenaire', { replace: true })}
          >
            <VelLogo />
            <span className={styles.divider} aria-hidden="true" />
            <span className={styles.homeLabel}>{tl('Partenaires')}</span>
          </button>
          {action}
        </div>
      </header>
      <div className={styles.content}>{children}</div>
      <footer className={styles.footer}>
        <div>{tl(`© ${new Date().getFullYear()} Velmora · Programme partenaires`)}</div>
        <div className={styles.footerLinks}>
          <TextLink text={siteLabel(Deployment.publicSite)} onTap={openPublicSite} testId="partner-site" />
          <TextLink
            text={Deployment.partnerContact}
            onTap={() => void openExternal(`mailto:${Deployment.partnerContact}`)}
            testId="partner-contact"
          />
        </div>
      </footer>
    </div>
  );
}

export function PartnerCard({
  children,
  insets = 20,
  testId,
}: {
  children: ReactNode;
  insets?: number;
  testId?: string;
}) {
  return (
    <section className={styles.card} style={{ padding: insets }} data-testid={testId}>
      {children}
    </section>
  );
}

export interface DarkButtonProps {
  label: string;
  onTap: () => void;
  icon?: number;
  trailing?: number;
  testId?: string;
}

export function DarkButton({ label, onTap, icon, trailing, testId }: DarkButtonProps) {
  return (
    <button type="button" className={styles.dark} onClick={onTap} data-testid={testId}>
      {icon !== undefined && <Icon code={icon} size={16} />}
      <span>{tl(label)}</span>
      {trailing !== undefined && <Icon code={trailing} size={16} />}
    </button>
  );
}

interface LinkProps {
  /** French text, or a value shown as it is (an address). */
  text: string;
  onTap: () => void;
  testId?: string;
}

export function TextLink({ text, onTap, testId }: LinkProps) {
  return (
    <button type="button" className={styles.link} onClick={onTap} data-testid={testId}>
      {tl(text)}
    </button>
  );
}

export function InlineLink({ text, onTap, testId }: LinkProps) {
  return (
    <button type="button" className={styles.inlineLink} onClick={onTap} data-testid={testId}>
      {tl(text)}
    </button>
  );
}

/** The login and sign-up card: the sign-in page frame with "partenaires" beside the logo. */
export function AuthCard({ title, text, children }: { title: string; text: ReactNode; children: ReactNode }) {
  return (
    <LoginPage
      caption="partenaires"
      child={
        <LoginCard compact={false}>
          <LoginTitle text={title} compact={false} />
          <p className={styles.authText}>{text}</p>
          {children}
        </LoginCard>
      }
    />
  );
}

/** "Déjà partenaire ? Se connecter" under every sign-up step. */
export function AlreadyPartner() {
  const navigate = useNavigate();
  return (
    <p className={styles.authFooter}>
      {tl('Déjà partenaire ?')}{' '}
      <InlineLink text="Se connecter" onTap={() => void navigate('/partenaire/connexion')} testId="partner-to-login" />
    </p>
  );
}
