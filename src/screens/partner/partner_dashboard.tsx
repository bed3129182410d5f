// The partner's dashboard: one read when it opens, with the token from secure
// storage; his link and code, his totals, his clients and his commissions.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Ring } from '../../ui/login_style';
import { useOpenOnce } from '../../ui/open_once';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import { _setToken, _token, logFailure, PartnerApi } from './api';
import styles from './partner.module.css';
import { DarkButton, PartnerCard, PartnerShell } from './partner_shell';
import {
  clientPage,
  commissionLine,
  type Dashboard,
  matchingClients,
  type PartnerClient,
  readDashboard,
  searchDigits,
} from './rules';

/**
 * A missing token, a refused one and a logout all end here. Each move replaces the history entry,
 * so Back does not lead to a dashboard that has no token.
 */
const LOGIN = '/partenaire/connexion';

/**
 * The answer alone decides what is drawn: the spinner while it is null, the cards once a read has
 * succeeded. The logout button sits in the shell, outside that choice, so the partner can leave
 * while the read is still waiting.
 */
export function PartnerDashboardScreen() {
  const navigate = useNavigate();
  // Read after the waits in _load and _logout, since the partner may have left the page in the
  // meantime. This component never sets it to true itself; it hands it to useOpenOnce for that.
  const alive = useRef(false);
  // Stays null after a failed read too, so the spinner remains under the error toast.
  const [answer, setAnswer] = useState<Dashboard | null>(null);

  const _load = async () => {
    // A storage read that fails counts as no token and leads to the login page.
    const token = await _token().catch(() => null);
    if (!alive.current) return;
    if (token === null) {
      void navigate(LOGIN, { replace: true });
      return;
    }
    // Declared outside the try so that the catch covers just the request and the parsing, while
    // the status is judged below it.
    let status: string;
    let read: Dashboard;
    try {
      const m = await PartnerApi.dashboard(token);
      status = m.status;
      // Parsed inside the try: an answer that readDashboard throws on ends in the same toast as a
      // lost connection, and the token is kept.
      read = readDashboard(m);
    } catch (e) {
      logFailure('partner.dashboard', e);
      if (alive.current) Toast.error('Chargement impossible. Réessayez.');
      return;
    }
    // Without this check, a late refusal would go on to delete whatever token is stored by then,
    // even one from a newer login.
    if (!alive.current) return;
    // Everything but 'ok' counts as a refusal, an empty status included. A failed call never gets
    // here, so being offline does not cost the partner his token.
    if (status !== 'ok') {
      // Deleted before leaving; if the deletion fails, a debug line is written and the move to the
      // login page still happens.
      await _setToken(null).catch((e: unknown) => logFailure('partner.token', e));
      if (alive.current) void navigate(LOGIN, { replace: true });
      return;
    }
    setAnswer(read);
  };
  useOpenOnce(alive, () => void _load());

  // The order matters: the token is read first because the logout request needs it, then deleted
  // from storage, and only then sent. The request is not waited for, so a slow or absent network
  // cannot hold the partner on this page.
  const _logout = async () => {
    const token = await _token().catch(() => null);
    await _setToken(null).catch((e: unknown) => logFailure('partner.token', e));
    // With no token stored there is nothing to tell the server, but the deletion and the move to
    // the login page take place all the same.
    if (token !== null) PartnerApi.logout(token);
    if (alive.current) void navigate(LOGIN, { replace: true });
  };

  const logout = (
    <button type="button" className={styles.link} onClick={() => void _logout()} data-testid="partner-logout">
      <Icon code={Glyph.logout} size={16} /> {tl('Déconnexion')}
    </button>
  );

  return (
    <PartnerShell action={logout}>
      {answer === null ? (
        <div className={styles.spinner}>
          <Ring size={28} />
        </div>
      ) : (
        <DashboardContent answer={answer} onHow={() => void navigate('/partenaire/comment-gagner')} />
      )}
    </PartnerShell>
  );
}

function DashboardContent({ answer, onHow }: { answer: Dashboard; onHow: () => void }) {
  // Counted over the whole list, apart from the search below: seven clients of whom three are
  // active give "7" and "3 actifs", whatever is typed.
  const active = answer.clients.filter((c) => c.active).length;
  return (
    <>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>{tl('Tableau de bord')}</h1>
        <Btn
          label="Savoir comment gagner"
          variant="outline"
          busy={false}
          height={36}
          className={styles.howButton}
          onPressed={onHow}
        />
      </div>
      <PartnerCard testId="partner-link-card">
        <span className={styles.caps}>{tl('VOTRE LIEN DE PARRAINAGE')}</span>
        <div className={styles.linkBox} data-testid="partner-link">
          {answer.link}
        </div>
        <div>
          <DarkButton
            label="Copier"
            icon={Glyph.copy}
            onTap={() => void Toast.copy(answer.link, 'Lien copié.')}
            testId="partner-copy"
          />
        </div>
        <div>
          {tl('Code de parrainage :')}{' '}
          <span className={styles.code} data-testid="partner-code-value">
            {answer.code}
          </span>
        </div>
      </PartnerCard>
      <PartnerCard testId="partner-totals">
        <span className={styles.caps}>{tl('TOTAL DES COMMISSIONS GAGNÉES')}</span>
        {answer.totals.length === 0 ? (
          <span className={styles.big}>0</span>
        ) : (
          answer.totals.map((line) => (
            <span key={line} className={styles.big}>
              {line}
            </span>
          ))
        )}
      </PartnerCard>
      <PartnerCard testId="partner-client-count">
        <span className={styles.caps}>{tl('CLIENTS PARRAINÉS')}</span>
        <span className={styles.big}>{answer.clients.length}</span>
        <span className={styles.small}>{tl(`${active} actifs`)}</span>
      </PartnerCard>
      <Clients clients={answer.clients} />
      <History rows={answer.commissions} />
    </>
  );
}

/**
 * Nothing derived is stored: each render reduces the typed text to its digits, filters the clients
 * with them, then cuts the matches to a page.
 */
function Clients({ clients }: { clients: readonly PartnerClient[] }) {
  const [typed, setTyped] = useState('');
  // Kept when the search text changes, so a list that was opened stays open for the next search.
  const [showAll, setShowAll] = useState(false);
  const matches = matchingClients(clients, searchDigits(typed));
  // With seven matches the closed list gives five rows and a "more" of 2. The count stays above
  // zero once the list is open, which is what keeps the "Voir moins" button on screen.
  const { rows, more } = clientPage(matches, showAll);
  return (
    <PartnerCard testId="partner-clients">
      <div className={styles.clientsHead}>
        <h2 className={styles.cardTitle}>{tl('Mes clients')}</h2>
        <label className={styles.search}>
          <Icon code={Glyph.search} size={18} />
          <input
            value={typed}
            inputMode="numeric"
            placeholder={tl('Rechercher un ID')}
            aria-label={tl('Rechercher un ID')}
            data-testid="partner-client-search"
            onChange={(e) => setTyped(e.currentTarget.value)}
          />
        </label>
      </div>
      {rows.length === 0 ? (
        <p className={styles.secondary}>
          {tl(
            clients.length > 0
              ? 'Aucun client ne correspond.'
              : 'Aucun client parrainé pour le moment. Partagez votre lien !',
          )}
        </p>
      ) : (
        <div className={styles.rows}>
          {rows.map((c, i) => (
            // Ids may repeat or be missing: the position keeps rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are never reordered in place.
            <div key={`${i}:${c.id}`} className={styles.row} data-testid="partner-client">
              <span className={styles.mono}>{c.id === '' ? '-' : c.id}</span>
              {c.active ? (
                <span className={styles.active}>{tl('Actif')}</span>
              ) : (
                <span className={styles.inactive}>{tl('INACTIF')}</span>
              )}
            </div>
          ))}
        </div>
      )}
      {more > 0 && (
        <button
          type="button"
          className={styles.textButton}
          data-testid="partner-more"
          onClick={() => setShowAll((v) => !v)}
        >
          {showAll ? tl('Voir moins') : tl(`Voir plus (${more})`)}
        </button>
      )}
    </PartnerCard>
  );
}

/**
 * Rows arrive as loose records and are shown in the order received.
 */
function History({ rows }: { rows: readonly Record<string, unknown>[] }) {
  return (
    <PartnerCard testId="partner-history">
      <h2 className={styles.cardTitle}>{tl('Historique des commissions')}</h2>
      {rows.length === 0 ? (
        <p className={styles.secondary}>{tl('Aucune commission pour le moment.')}</p>
      ) : (
        <div className={styles.rows}>
          {rows.map((row, i) => {
            // Turns the untyped record into ready texts, so the markup below does not touch raw
            // fields.
            const line = commissionLine(row);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the history is shown in the answer's order, never reordered.
              <div key={i} className={styles.row} data-testid="partner-commission">
                <div>
                  <div>{tl(`${tl(line.label)} · client ${line.client}`)}</div>
                  <div className={styles.small}>
                    {line.date}
                    {' · '}
                    {line.rate} {tl('% de')} {line.base}
                  </div>
                </div>
                <span className={styles.plus}>{line.amount}</span>
              </div>
            );
          })}
        </div>
      )}
    </PartnerCard>
  );
}
