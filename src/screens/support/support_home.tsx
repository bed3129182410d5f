// The hub's pieces: the two contact tiles, the discussion rows, the badges,
// the home and messages tabs and the bottom bar.
import type { ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { WhatsAppContact } from '../../ui/links';
import { Btn, BtnVariant } from '../../ui/widgets';
import { type SupportData, supportLastRead } from '../../wallet/support_data';
import {
  badgeLabel,
  discussionRows,
  homeDiscussion,
  type SupportTab,
  supportUnreadByTarget,
  type Target,
} from './rules';
import styles from './support.module.css';

export function Badge({ count, compact = false }: { count: number; compact?: boolean }) {
  return (
    <span
      className={`${styles.badge} ${compact ? styles.compact : ''}`}
      role="img"
      aria-label={tl(badgeLabel(count))}
      data-testid={compact ? 'nav-badge' : 'badge'}
    >
      {count}
    </span>
  );
}

const PARTNER_ICON: Record<Target, number> = { bot: Glyph.support, agent: Glyph.person };

function RoundIcon({ target }: { target: Target }) {
  return (
    <span className={styles.round} aria-hidden="true">
      <Icon code={PARTNER_ICON[target]} size={20} />
    </span>
  );
}

function End({ count }: { count: number }) {
  return count >= 1 ? <Badge count={count} /> : <Icon code={Glyph.chevronRight} size={18} className={styles.chevron} />;
}

function Divided({ children }: { children: ReactNode }) {
  return <div className={styles.divided}>{children}</div>;
}

export interface ContactChoicesProps {
  onBot: () => void;
  onAgent: () => void;
  unread: Record<Target, number>;
}

export function SupportContactChoices({ onBot, onAgent, unread }: ContactChoicesProps) {
  const tiles = [
    { target: 'bot' as const, title: 'Parler à VelBot', sub: 'Votre assistant Velmora', run: onBot },
    {
      target: 'agent' as const,
      title: 'Parler avec un agent humain',
      sub: 'Votre échange avec notre équipe',
      run: onAgent,
    },
  ];
  return (
    <Divided>
      {tiles.map((t) => (
        <button key={t.target} type="button" className={styles.tile} onClick={t.run} data-testid={`tile-${t.target}`}>
          <RoundIcon target={t.target} />
          <span className={styles.texts}>
            <span className={styles.tileTitle}>{tl(t.title)}</span>
            <span className={styles.tileSub}>{tl(t.sub)}</span>
          </span>
          <End count={unread[t.target]} />
        </button>
      ))}
    </Divided>
  );
}

interface DiscussionRowProps {
  target: Target;
  text: string;
  mine: boolean;
  count: number;
  time: string | null;
  onTap: () => void;
}

function DiscussionRow({ target, text, mine, count, time, onTap }: DiscussionRowProps) {
  const line = mine ? `Vous : ${text || 'Nouveau message'}` : text || 'Nouveau message';
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={`row-${target}`}>
      <RoundIcon target={target} />
      <span className={styles.texts}>
        <span className={styles.rowHead}>
          <span className={styles.rowName}>{tl(target === 'agent' ? 'Agent Velmora' : 'VelBot')}</span>
          {time !== null && <span className={styles.rowTime}>{time}</span>}
        </span>
        <span className={`${styles.rowLine} ${count >= 1 ? styles.unread : ''}`}>{tl(line)}</span>
        {mine && time !== null && (
          <span className={styles.rowWait}>{tl('En attente de réponse · touchez pour écrire encore')}</span>
        )}
      </span>
      <End count={count} />
    </button>
  );
}

export interface TabProps {
  data: SupportData | null;
  failed: boolean;
  onRetry: () => void;
  onOpen: (target: Target) => void;
}

function Failed({ data, failed, onRetry }: Pick<TabProps, 'data' | 'failed' | 'onRetry'>) {
  if (!failed || data) return null;
  return (
    <div className={styles.failed} data-testid="support-failed">
      <span>{tl('Vos échanges n’ont pas pu être chargés.')}</span>
      <Btn label="Réessayer" variant={BtnVariant.outline} busy={false} height={36} onPressed={onRetry} />
    </div>
  );
}

function Contacts({ data, onOpen }: Pick<TabProps, 'data' | 'onOpen'>) {
  const unread = data ? supportUnreadByTarget(data.messages, supportLastRead(data)) : { bot: 0, agent: 0 };
  return <SupportContactChoices onBot={() => onOpen('bot')} onAgent={() => onOpen('agent')} unread={unread} />;
}

export function HomeTab(p: TabProps) {
  const row = p.data ? homeDiscussion(p.data) : null;
  return (
    <>
      <Failed {...p} />
      <h1 className={styles.title}>{tl('Support Velmora')}</h1>
      <p className={styles.subtitle}>{tl('Comment pouvons-nous vous aider ?')}</p>
      <Contacts {...p} />
      <WhatsAppContact compact={false} />
      {row && <DiscussionRow {...row} time={null} onTap={() => p.onOpen(row.target)} />}
      {p.data?.blocked && (
        <p className={styles.blocked}>{tl('Votre compte est bloqué. Le support reste à votre disposition.')}</p>
      )}
    </>
  );
}

export function MessagesTab(p: TabProps) {
  const rows = p.data ? discussionRows(p.data) : [];
  return (
    <>
      <Failed {...p} />
      <h1 className={styles.title}>{tl('Messages')}</h1>
      <Contacts {...p} />
      <WhatsAppContact compact={false} />
      {rows.length > 0 && (
        <>
          <h2 className={styles.section}>{tl('Discussions en cours')}</h2>
          <Divided>
            {rows.map((r) => (
              <DiscussionRow key={r.target} {...r} onTap={() => p.onOpen(r.target)} />
            ))}
          </Divided>
        </>
      )}
    </>
  );
}

const ENTRIES: readonly { tab: SupportTab; label: string; icon: number }[] = [
  { tab: 'home', label: 'Accueil', icon: Glyph.home },
  { tab: 'messages', label: 'Messages', icon: Glyph.chat },
  { tab: 'news', label: 'Actualités', icon: Glyph.notifications },
  { tab: 'suggestion', label: 'Suggestion', icon: Glyph.lightbulb },
];

export function SupportNavigation({
  tab,
  unread,
  onTab,
}: {
  tab: SupportTab;
  unread: number;
  onTab: (tab: SupportTab) => void;
}) {
  return (
    <nav className={styles.nav} data-testid="support-nav">
      {ENTRIES.map((e) => (
        <button
          key={e.tab}
          type="button"
          aria-current={tab === e.tab ? 'page' : undefined}
          className={styles.navItem}
          onClick={() => onTab(e.tab)}
          data-testid={`nav-${e.tab}`}
        >
          <span className={styles.navIcon}>
            <Icon code={e.icon} size={22} />
          </span>
          {e.tab === 'messages' && unread > 0 && <Badge count={unread} compact />}
          {tl(e.label)}
        </button>
      ))}
    </nav>
  );
}
