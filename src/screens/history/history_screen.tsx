// Every ledger entry under four filters and a search field, the on-chain
// deposits not yet in the ledger above it, and a remote look-up of a reference.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useTextController, VelField, VelSelect } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { PdpVendorHistory } from '../../ui/pdp_entries';
import { TxList } from '../../ui/tx_list';
import { STATUS_LABELS } from '../../ui/tx_text';
import { WalletScope } from '../../ui/wallet_scope';
import { assetByCode, assetCatalog } from '../../wallet/catalog';
import { Live } from '../../wallet/live';
import { type TxStatus, type TxType, txStatuses, txTypes } from '../../wallet/models';
import { findReference, readOnChainDeposits, refreshLiveDeposits } from './api';
import {
  filterLedger,
  type HistoryFilters,
  onChainVisible,
  resultLabel,
  searchableReference,
  TYPE_LABELS,
  typeOf,
} from './history_rules';
import styles from './history_screen.module.css';
import { OnChainDetected, OnChainPending } from './on_chain_deposits';

/**
 * A remote look-up starts only after this long without typing; the local filter does not wait for
 * it.
 */
const SEARCH_DELAY_MS = 300;
const ON_CHAIN_POLL_MS = 30_000;

// VelSelect never reports a value of none, so the "all" entries carry one of their own.
const ALL = 'all';
type TypeChoice = TxType | typeof ALL;
type StatusChoice = TxStatus | typeof ALL;

const PERIODS: readonly (readonly [number, string])[] = [
  [0, 'Toute période'],
  [7, '7 derniers jours'],
  [30, '30 derniers jours'],
  [90, '90 derniers jours'],
];
const TYPES: readonly (readonly [TypeChoice, string])[] = [
  [ALL, 'Tous les types'],
  ...txTypes.map((t) => [t, TYPE_LABELS[t]] as const),
];
/**
 * The empty string can stand for "all" here because it is a real value, and `filterLedger` reads
 * it as no currency filter.
 */
const ASSETS: readonly (readonly [string, string])[] = [
  ['', 'Toutes devises'],
  ...assetCatalog.map((a) => [a.code, a.code] as const),
];
const STATUSES: readonly (readonly [StatusChoice, string])[] = [
  [ALL, 'Tous statuts'],
  ...txStatuses.map((s) => [s, STATUS_LABELS[s]] as const),
];

// The router keeps the page when the history opens over it with another query
// (a tapped notification): that is a new opening, starting from its query.
export default function HistoryScreen({ args }: ScreenProps<ArgsOf<'HistoryScreen'>>) {
  // A `deposit` and `USD` query gives the key `deposit|USD`. Another key mounts a new `History`
  // with fresh filters, search and timers; the same query again keeps the page as it is.
  return <History key={`${args.type ?? ''}|${args.asset ?? ''}`} args={args} />;
}

/**
 * Three sources meet here: the store's ledger, filtered locally on each change; the on-chain
 * lists, polled and reloaded on `journal` events; and the remote look-up, started by `onQuery`
 * after a pause.
 */
function History({ args }: ScreenProps<ArgsOf<'HistoryScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  // Read only on mount. A type the app does not know becomes null, so a bad query shows the full
  // list instead of an empty one.
  const [type, setType] = useState<TxType | null>(() => typeOf(args.type));
  const [asset, setAsset] = useState<string>(() => (assetByCode.has(args.asset ?? '') ? (args.asset as string) : ''));
  const [status, setStatus] = useState<TxStatus | null>(null);
  const [days, setDays] = useState(0);
  const search = useTextController();
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  // Same value as `searched`, but readable from a late answer: a callback sees the state of the
  // render that created it, while the ref holds the newest reference.
  const searchedRef = useRef('');
  const [found, setFound] = useState<JsonMap[]>([]);
  const [foundDirect, setFoundDirect] = useState<JsonMap[]>([]);
  const [pendingDirect, setPendingDirect] = useState<JsonMap[]>([]);
  const [detectedDirect, setDetectedDirect] = useState<JsonMap[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  const open = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const refreshed = useRef(false);

  useEffect(() => {
    // The cleanup sets this to false and refs survive a repeated effect, so without this line a
    // second run on mount would ignore every answer.
    open.current = true;
    // Once per opening, even when the effect runs twice on mount.
    if (!refreshed.current) {
      refreshed.current = true;
      // The store is refreshed only once the rail has been asked, so that it can pick up what that
      // brought. A failure is dropped silently and the ledger already held stays on screen.
      refreshLiveDeposits()
        .then(() => store.refresh())
        .catch(() => {});
    }
    // Both lists arrive together or not at all: if either read fails, the previous lists stay and
    // the next poll or `journal` event tries again.
    const loadDirect = () => {
      readOnChainDeposits().then(
        ([pending, detected]) => {
          if (!open.current) return;
          setPendingDirect(pending);
          setDetectedDirect(detected);
        },
        () => {},
      );
    };
    // The first load is made at once, as the interval fires only after its first 30 seconds.
    loadDirect();
    const poll = setInterval(loadDirect, ON_CHAIN_POLL_MS);
    const live = Live.listen(['journal'], loadDirect);
    // Undoes all the effect started. A debounce left running would start a look-up for a page that
    // is gone.
    return () => {
      open.current = false;
      clearInterval(poll);
      live.cancel();
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [store]);

  // Expects a trimmed, upper-case reference. It is recorded as searched even when it is not worth
  // a request, which clears the results of the one before.
  const startSearch = (ref: string) => {
    searchedRef.current = ref;
    setSearched(ref);
    setFound([]);
    setFoundDirect([]);
    setSearchFailed(false);
    if (!searchableReference(ref)) return;
    setSearching(true);
    findReference(ref)
      .then(
        ([ledger, direct]) => {
          // Answers can come out of order: if the one for VEL-1 arrives after VEL-12 was started,
          // it is dropped instead of replacing the newer results.
          if (!open.current || searchedRef.current !== ref) return;
          setFound(ledger);
          setFoundDirect(direct);
        },
        () => {
          if (open.current) setSearchFailed(true);
        },
      )
      .finally(() => {
        if (open.current) setSearching(false);
      });
  };

  // The local filter uses the raw text at once, while each keystroke restarts the wait for the
  // remote look-up. Typing " vel-12 " searches for VEL-12.
  const onQuery = (value: string) => {
    setQuery(value);
    if (debounce.current) clearTimeout(debounce.current);
    const ref = value.trim().toUpperCase();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      startSearch(ref);
    }, SEARCH_DELAY_MS);
  };

  const filters: HistoryFilters = { type, asset, status, days };
  const ledger = store.transactions;
  // The dependencies are the single values because `filters` is a new object on each render and
  // would defeat the memo. The clock is read only when the list is recomputed, so an entry
  // crossing the period limit stays until something else changes.
  const shown = useMemo(
    () => filterLedger(ledger, { type, asset, status, days }, query, Date.now()),
    [ledger, type, asset, status, days, query],
  );
  const trimmed = query.trim();
  // False from a keystroke that changes the reference until its search starts, which hides results
  // belonging to the previous text.
  const current = searched === trimmed.toUpperCase();
  // With an empty field the polled deposits show; with text, only those the look-up found for that
  // very reference, and none while it is still waiting to start. The type, currency and status
  // filters apply in both cases.
  const pending = (trimmed === '' ? pendingDirect : current ? foundDirect : []).filter((e) =>
    onChainVisible(e, filters),
  );
  // The look-up brings back no detected deposits, so these show only while the search field is
  // empty.
  const detected = trimmed === '' ? detectedDirect.filter((e) => onChainVisible(e, filters)) : [];
  const hidden = store.hidden;

  return (
    <AppShell title="Historique" onRefresh={() => store.refresh()}>
      <div className={styles.page}>
        <VelField
          controller={search}
          hint="Référence VEL-…"
          label="Rechercher une référence"
          prefixIcon={<Icon code={Glyph.search} size={20} />}
          onChanged={onQuery}
          style={{ fontSize: 14 }}
        />
        <div className={styles.selects}>
          <VelSelect<number> value={days} options={PERIODS} onChanged={setDays} label="Période" />
          <VelSelect<TypeChoice>
            value={type ?? ALL}
            options={TYPES}
            onChanged={(v) => setType(v === ALL ? null : v)}
            label="Type"
          />
        </div>
        <div className={styles.selects}>
          <VelSelect<string> value={asset} options={ASSETS} onChanged={setAsset} label="Devise" />
          <VelSelect<StatusChoice>
            value={status ?? ALL}
            options={STATUSES}
            onChanged={(v) => setStatus(v === ALL ? null : v)}
            label="Statut"
          />
        </div>

        {current && found.length > 0 && (
          <div className={styles.found} data-testid="found">
            {found.map((r) => (
              <button
                key={text(r.id)}
                type="button"
                className={styles.foundEntry}
                onClick={() => navigate(`/historique/${encodeURIComponent(text(r.id))}`)}
              >
                <span className={styles.foundRef}>{text(r.reference)}</span>
                <span className={styles.foundMore}>
                  {`${tl('Voir les détails')} · ${tl(resultLabel(r.type, TYPE_LABELS))} · ${tl(resultLabel(r.status, STATUS_LABELS))}`}
                </span>
              </button>
            ))}
          </div>
        )}
        {searching && current && <p className={styles.searching}>{tl('Recherche de la référence…')}</p>}
        {searchFailed && <p className={styles.failed}>{tl('Recherche indisponible. Réessayez.')}</p>}

        {trimmed === '' && type === null && asset === '' && status === null && days === 0 && <PdpVendorHistory />}
        {pending.map((e) => (
          <OnChainPending
            key={text(e.id)}
            entry={e}
            onOpen={() => navigate(`/depot-crypto/${encodeURIComponent(text(e.id))}`)}
          />
        ))}
        {detected.map((e) => (
          <OnChainDetected key={text(e.id)} entry={e} hidden={hidden} />
        ))}

        <div className={styles.ledger}>
          <TxList transactions={shown} hidden={hidden} />
        </div>
      </div>
    </AppShell>
  );
}
