// The scheduled payments: the user's schedules as cards with their next and
// last runs, paused, resumed, changed and deleted from there, and the form
// shown in place of the list to program a new one. The server runs them.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, num, optText, textOrEmpty } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { Live } from '../../wallet/live';
import { confirmAction } from '../marketplace/market_common';
import { formatDay, frequencyLabel, initials, intList } from './rules';
import { ScheduleForm } from './schedule_form';
import styles from './scheduled_screen.module.css';

export {
  addDays,
  firstOccurrence,
  formatDay,
  frequencyLabel,
  nextOccurrence,
  nowTimeBujumbura,
  scheduledPrecision,
  todayBujumbura,
  validScheduledAmount,
  weekDaysOf,
} from './rules';

const MSG_UNAVAILABLE = 'Paiements programmés indisponibles.';

// The last list shown, for the life of the process, with the profile id it belongs to.
let cachedItems: readonly JsonMap[] | null = null;
let cachedOwner: string | null = null;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'Actif',
  paused: 'En pause',
  ended: 'Terminé',
};

const RUN_LABELS: Readonly<Record<string, string>> = {
  completed: 'Envoyé',
  insufficient: 'Non envoyé : solde insuffisant',
  failed: 'Non envoyé',
};

const labelOf = (table: Readonly<Record<string, string>>, key: string, fallback: string) =>
  Object.hasOwn(table, key) ? (table[key] as string) : fallback;

type Editing = 'new' | JsonMap | null;

export default function ScheduledScreen(_: ScreenProps<ArgsOf<'ScheduledScreen'>>) {
  const store = WalletScope.read();
  const [items, setItems] = useState<readonly JsonMap[] | null>(() => {
    const owner = store.profile?.id;
    return owner !== undefined && owner === cachedOwner ? cachedItems : null;
  });
  const [error, setError] = useState('');
  const [editing, setEditing] = useState<Editing>(null);
  const mounted = useRef(false);
  const latest = useRef(items);
  latest.current = items;

  const publish = (list: readonly JsonMap[]) => {
    cachedItems = list;
    cachedOwner = store.profile?.id ?? null;
    latest.current = list;
    setItems(list);
  };

  // No sequence check: answers apply in the order they arrive.
  const load = async () => {
    try {
      const list = await Api.list('wallet.scheduledList');
      if (!mounted.current) return;
      publish(list);
      setError('');
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : MSG_UNAVAILABLE);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    mounted.current = true;
    void loadRef.current();
    // A run pays through the ledger: its entry tells the list that a next run
    // date, a count or an end has moved on the server.
    const live = Live.listen(['journal'], () => void loadRef.current());
    return () => {
      mounted.current = false;
      live.cancel();
    };
  }, []);

  useBackClose(editing !== null, () => setEditing(null));

  const changed = (of: JsonMap, next: JsonMap | null) => {
    const id = of.id;
    const list = latest.current ?? [];
    publish(next === null ? list.filter((r) => r.id !== id) : list.map((r) => (r.id === id ? next : r)));
  };

  let body: React.ReactNode;
  if (editing !== null) {
    body = (
      <ScheduleForm
        initial={editing === 'new' ? null : editing}
        onDone={(saved) => {
          setEditing(null);
          if (saved) void load();
        }}
      />
    );
  } else {
    body = (
      <div className={styles.list}>
        <div className={styles.hero}>
          <div className={styles.heroTop}>
            <span className={styles.heroIcon}>
              <Icon code={Glyph.schedule} size={22} />
            </span>
            <div>
              <p className={styles.heroTitle}>{tl('Envoyez sans y penser')}</p>
              <p className={styles.heroText}>
                {tl('Une fois, chaque semaine ou chaque mois, à l’heure choisie. Sans frais.')}
              </p>
            </div>
          </div>
          <button type="button" className={styles.heroButton} onClick={() => setEditing('new')}>
            <Icon code={Glyph.add} size={18} />
            <span>{tl('Programmer un paiement')}</span>
          </button>
        </div>
        {error !== '' && items === null && (
          <div className={styles.failed}>
            <p className={styles.error} role="alert">
              {tl(error)}
            </p>
            <RetryButton onRetry={load} />
          </div>
        )}
        {items === null && error === '' && (
          <>
            <div className={styles.placeholder} data-testid="schedule-placeholder" />
            <div className={styles.placeholder} data-testid="schedule-placeholder" />
          </>
        )}
        {items !== null && items.length === 0 && (
          <div className={styles.empty}>
            <p>{tl('Aucun paiement programmé.')}</p>
            <p className={styles.muted}>{tl('Le montant part tout seul, sans frais.')}</p>
          </div>
        )}
        {items?.map((item) => (
          <ScheduleCard
            key={textOrEmpty(item.id)}
            item={item}
            onEdit={() => setEditing(item)}
            onChanged={(next) => changed(item, next)}
            onReload={() => void load()}
          />
        ))}
      </div>
    );
  }

  return (
    <AppShell title="Paiements programmés" backTo="/envoyer" forceBack onRefresh={editing === null ? load : null}>
      {body}
    </AppShell>
  );
}

// While a retry runs, the error and the button stay until its answer.
function RetryButton({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <Btn
      label="Réessayer"
      variant="outline"
      busy={busy}
      expand
      height={48}
      onPressed={() => {
        setBusy(true);
        void onRetry().finally(() => setBusy(false));
      }}
    />
  );
}

function ScheduleCard({
  item,
  onEdit,
  onChanged,
  onReload,
}: {
  item: JsonMap;
  onEdit: () => void;
  onChanged: (next: JsonMap | null) => void;
  onReload: () => void;
}) {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const status = textOrEmpty(item.status);
  const active = status === 'active';
  const asset = textOrEmpty(item.asset);
  const amount = num(item.amount);
  const runTime = optText(item.runTime) ?? '08:00';
  const day = typeof item.day === 'number' && Number.isFinite(item.day) ? Math.trunc(item.day) : 1;
  const name = textOrEmpty(item.recipientName);
  const note = textOrEmpty(item.note);
  const nextRunOn = optText(item.nextRunOn);
  const runs = Array.isArray(item.runs) ? item.runs : [];
  const last = runs[0] !== null && typeof runs[0] === 'object' && !Array.isArray(runs[0]) ? (runs[0] as JsonMap) : null;
  const frequency = textOrEmpty(item.frequency);
  // A date and a time, which the translation reads as such.
  const nextRunText = `${formatDay(nextRunOn)} à ${runTime}`;

  const act = async (action: 'pause' | 'resume') => {
    setBusy(true);
    onChanged({ ...item, status: action === 'pause' ? 'paused' : 'active' });
    try {
      await Api.call('wallet.scheduledStatus', { id: textOrEmpty(item.id), action });
      Toast.success(action === 'pause' ? 'Paiement mis en pause.' : 'Paiement repris.');
      if (action === 'resume') onReload();
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : 'Action non confirmée.');
      onReload();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async () => {
    const done = await confirmAction(
      () => Api.call('wallet.scheduledStatus', { id: textOrEmpty(item.id), action: 'delete' }),
      'Les envois déjà faits restent dans l’historique.',
      'Supprimer',
      Glyph.delete,
      'Supprimer ce paiement programmé ?',
      { destructive: true },
    );
    if (!done) return;
    onChanged(null);
    Toast.success('Paiement supprimé.');
  };

  let lastLine: React.ReactNode = null;
  if (last) {
    const runStatus = textOrEmpty(last.status);
    const txId = optText(last.transactionId);
    const label = tl(labelOf(RUN_LABELS, runStatus, ''));
    const what = `${formatDay(optText(last.runOn))} · ${label}`;
    lastLine = (
      <p className={styles.lastRun} data-testid="schedule-last-run" data-run={runStatus}>
        {tl('Dernier envoi :')}{' '}
        {txId ? (
          <button type="button" className={styles.runLink} onClick={() => void navigate(`/historique/${txId}`)}>
            {tl(what)}
          </button>
        ) : (
          <span className={runStatus === 'completed' ? styles.runDone : styles.runMissed}>{tl(what)}</span>
        )}
      </p>
    );
  }

  return (
    <article
      className={active ? styles.card : `${styles.card} ${styles.inactive}`}
      data-testid="schedule-card"
      data-status={status}
    >
      <div className={styles.cardTop}>
        <span className={styles.initials}>{initials(name)}</span>
        <div className={styles.cardWho}>
          <span className={styles.cardName}>{name}</span>
          <span className={styles.cardSub}>
            ID {textOrEmpty(item.recipientCustomerId)}
            {note !== '' && ` · ${note}`}
          </span>
        </div>
        <div className={styles.cardRight}>
          <span className={styles.cardAmount}>{formatMoney(asset, amount)}</span>
          <span className={active ? `${styles.pill} ${styles.pillActive}` : styles.pill} data-testid="schedule-pill">
            {tl(labelOf(STATUS_LABELS, status, status))}
          </span>
        </div>
      </div>
      <div className={styles.chips}>
        <span className={styles.chip} data-testid="schedule-frequency">
          <Icon code={frequency === 'once' ? Glyph.calendar : Glyph.repeat} size={14} />
          {tl(frequencyLabel(frequency, day, runTime, intList(item.days)))}
        </span>
        {active && nextRunOn !== null && (
          <span className={`${styles.chip} ${styles.chipNext}`} data-testid="schedule-next">
            <Icon code={Glyph.calendar} size={14} />
            {tl(nextRunText)}
          </span>
        )}
      </div>
      {lastLine}
      <div className={styles.cardActions}>
        {status === 'active' && (
          <CardAction icon={Glyph.pause} label="Pause" disabled={busy} onTap={() => void act('pause')} />
        )}
        {status === 'paused' && (
          <CardAction icon={Glyph.play} label="Reprendre" disabled={busy} onTap={() => void act('resume')} />
        )}
        <CardAction icon={Glyph.edit} label="Modifier" disabled={busy} onTap={onEdit} />
        <CardAction icon={Glyph.delete} label="Supprimer" disabled={busy} danger onTap={() => void remove()} />
      </div>
    </article>
  );
}

function CardAction({
  icon,
  label,
  disabled,
  danger = false,
  onTap,
}: {
  icon: number;
  label: string;
  disabled: boolean;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? `${styles.cardAction} ${styles.danger}` : styles.cardAction}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon code={icon} size={16} />
      <span>{tl(label)}</span>
    </button>
  );
}
