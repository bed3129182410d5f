// Opening links for the whole app, the entry row with a count badge, and the
// support WhatsApp contact.
import { AppSettings } from '../core/app_settings';
import { Deployment } from '../core/deployment';
import { tl } from '../core/i18n';
import { platform } from '../platform';
import { Glyph, Icon } from './icon';
import styles from './links.module.css';
import { Toast } from './toast';
import { AssetImg } from './widgets';

export const LINK_FAILED = 'Impossible d’ouvrir le lien.';

// Only links that leave the app for a page, a mail or a call; anything else
// (javascript:, data:, intent:, file:, plain http) is never handed to the system.
const OPENABLE = new Set(['https:', 'mailto:', 'tel:']);

let origins: ReadonlySet<string> | null = null;

/** This build's own web origins; a local build serves them over plain http. */
function ownOrigins(): ReadonlySet<string> {
  if (!origins) {
    const list = [Deployment.walletOrigin, Deployment.marketOrigin, Deployment.backendUrl, Deployment.publicSite];
    origins = new Set(
      list.flatMap((o) => {
        try {
          const u = new URL(o);
          return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
        } catch {
          return [];
        }
      }),
    );
  }
  return origins;
}

/** An address of one of this build's configured origins, with no user information. */
function ownAddress(parsed: URL): boolean {
  return parsed.username === '' && parsed.password === '' && ownOrigins().has(parsed.origin);
}

function openable(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) || ownAddress(parsed) ? parsed : null;
}

/** Hands a link to the system (browser, mail, phone, WhatsApp); an error toast when it is not opened. */
export async function openExternal(url: string): Promise<void> {
  const target = openable(url);
  if (!target) {
    Toast.error(LINK_FAILED);
    return;
  }
  // An error of the system itself reaches the caller.
  if (!(await platform().links.openExternal(target))) Toast.error(LINK_FAILED);
}

/**
 * A link the server handed over, kept only when it is an absolute https
 * address with a host and no user information, or an address of one of this
 * build's own origins; anything else counts as absent.
 */
export function serverLink(value: unknown): string | null {
  // "https:host" parses too, but is not written as an absolute address.
  if (typeof value !== 'string' || !/^https?:\/\/[^/]/i.test(value)) return null;
  const parsed = openable(value);
  if (!parsed || parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.protocol === 'https:' || ownAddress(parsed) ? value : null;
}

/** Shows a link in a browser view over the app, else hands it to the system. */
export async function openInApp(url: string): Promise<void> {
  const target = openable(url);
  if (!target) {
    Toast.error(LINK_FAILED);
    return;
  }
  let shown = false;
  try {
    shown = await platform().links.openInApp(target);
  } catch {
    shown = false;
  }
  if (!shown) await openExternal(url);
}

/** The badge text of a count; null when no badge shows. */
function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(Math.trunc(count)) : '99+';
}

export interface SpaceRowProps {
  icon: number;
  count: number;
  /** French text. */
  title: string;
  /** French text. */
  subtitle: string;
  onTap: () => void;
}

export function SpaceRow({ icon, count, title, subtitle, onTap }: SpaceRowProps) {
  const badge = badgeText(count);
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="space-row">
      <span className={styles.circle}>
        <Icon code={icon} size={20} />
        {badge !== null && (
          <span className={styles.badge} data-testid="space-badge">
            {badge}
          </span>
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{tl(title)}</span>
        <span className={styles.subtitle}>{tl(subtitle)}</span>
      </span>
      <Icon code={Glyph.chevronRight} size={16} className={styles.muted} />
    </button>
  );
}

const LOGO = 'assets/brand/logo-whatsapp.png';

function openSupportChat(): void {
  // Read at each tap: the number can change with the app settings.
  void openExternal(AppSettings.supportWhatsappUrl);
}

/** The support WhatsApp contact: a centred pill (`compact`) or the full card. */
export function WhatsAppContact({ compact }: { compact: boolean }) {
  if (compact) {
    return (
      <div className={styles.pillWrap}>
        <button type="button" className={styles.pill} onClick={openSupportChat} data-testid="whatsapp-pill">
          <AssetImg
            path={LOGO}
            width={20}
            height={20}
            fit="contain"
            fallback={<Icon code={Glyph.chat} size={20} color="#25D366" />}
          />
          <span className={styles.pillText}>{tl('Besoin d’aide ? Écrivez-nous sur WhatsApp')}</span>
        </button>
      </div>
    );
  }
  return (
    <button type="button" className={styles.card} onClick={openSupportChat} data-testid="whatsapp-card">
      <AssetImg
        path={LOGO}
        width={36}
        height={36}
        fit="contain"
        fallback={<Icon code={Glyph.chat} size={32} color="#25D366" />}
      />
      <span className={styles.cardTexts}>
        <span className={styles.cardTitle}>{tl('Discuter avec nous sur WhatsApp')}</span>
        <span className={styles.cardLine}>
          <Icon code={Glyph.bolt} size={14} />
          <span>{tl('Notre support y répond encore plus vite')}</span>
        </span>
      </span>
      <Icon code={Glyph.chevronRight} size={16} className={styles.green} />
    </button>
  );
}
