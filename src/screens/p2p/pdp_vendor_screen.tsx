// The P2P merchant's desk: his balances, the orders waiting for him with their
// running service time, his history, numbers, limits and liquidity movements,
// and the read-only page of any order. It keeps itself current (15 s, live
// signals, return to the app) and never lets an older answer undo a newer one.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { PdpVendorDashboard } from '../../core/actions';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Haptic } from '../../ui/haptics';
import { PdpAutoMessageEditor } from '../../ui/pdp_entries';
import { Notice, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import type { PdpRequest } from '../../wallet/pdp_model';
import { Movements, PdpLiquidityTiles } from './pdp_desk_balances';
import { LimitsTab } from './pdp_desk_limits_tab';
import { NumbersEditor } from './pdp_desk_numbers';
import { showOrderPage } from './pdp_desk_order_card';
import { OrderRow } from './pdp_desk_order_row';
import styles from './pdp_vendor.module.css';
import { type DeskHost, deskSend, deskValidate } from './pdp_vendor_flows';
import { debugLog, openVendorChat } from './pdp_vendor_pieces';
import {
  DESK_REFRESH_MS,
  DESK_TABS,
  DESK_TOPICS,
  type DeskFlow,
  DeskLoads,
  type DeskTab,
  deskOrders,
  deskWarning,
  firstLoad,
  frozenNotice,
  isFrozen,
  numbersOf,
  openAction,
  tabLabel,
} from './pdp_vendor_rules';

/**
 * React state holds what is drawn, while refs hold what timers, frames and open flows must read at
 * the moment they run. The same `load` serves the mount, the interval, live signals, the return to
 * the app and the manual refresh, so one acceptance rule covers them all.
 */
export default function PdpVendorScreen({ args }: ScreenProps<ArgsOf<'PdpVendorScreen'>>) {
  const deepId = args.order;
  const [dashboard, setDashboard] = useState<PdpVendorDashboard | null>(null);
  // Drawn only while there is no dashboard; any applied answer clears it.
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<DeskTab>('open');
  // The flow the first answer asked for, opened once the desk it belongs to has painted.
  const [due, setDue] = useState<{ flow: DeskFlow; order: PdpRequest } | null>(null);
  // False after unmounting, so late answers and frames change nothing.
  const alive = useRef(true);
  // The last applied answer, readable at once by callbacks created in an earlier render. Null
  // means that none has been applied yet, which is how `load` recognises the first one.
  const held = useRef<PdpVendorDashboard | null>(null);
  // Kept for the life of the desk, because it remembers the order in which loads began; a new one
  // per render would lose it.
  const [loads] = useState(() => new DeskLoads());
  // Set once and never reset. `due` keeps its value after the flow opens, so this flag is what
  // stops a rerun of the effect from opening it again.
  const flowOpened = useRef(false);

  const load = useCallback(async (): Promise<void> => {
    // Taken before the request goes out, so loads are ranked by start and not by arrival: if two
    // are running and the second answers first, the first is refused when it comes in.
    const mine = loads.begin();
    let data: PdpVendorDashboard;
    try {
      data = await PdpApi.vendorDashboard();
    } catch (e) {
      // Only API failures become text for the merchant; anything else goes to the caller, and the
      // background callers log it. A failed load returns before `accept`, so it doesn't shut out
      // an older one still running.
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) setError(e.message);
      return;
    }
    // A load started before the answer shown now would bring back a state the desk has moved past.
    if (!alive.current || !loads.accept(mine)) return;
    // Must be read before the next line fills `held`, or no answer would ever count as the first.
    const first = held.current === null;
    held.current = data;
    setDashboard(data);
    setError(null);
    if (first) {
      // A null tab or flow means no decision, and leaves the current tab or the desk as it is.
      const decided = firstLoad(data, deepId);
      if (decided.tab !== null) setTab(decided.tab);
      if (decided.flow !== null) setDue(decided.flow);
    }
  }, [loads, deepId]);

  // The mount effect runs with no dependencies, so its timer and listeners reach the current
  // `load` through this ref. A changed `deepId` then takes effect without subscribing again.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    // The double mount runs the cleanup and then this effect again on the same refs; without this
    // line the flag would stay false and every answer would be dropped.
    alive.current = true;
    const background = () => void loadRef.current().catch((e: unknown) => debugLog('pdp desk', e));
    background();
    const timer = setInterval(background, DESK_REFRESH_MS);
    const sub = Live.listen(DESK_TOPICS, background);
    const stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === 'resumed') background();
    });
    return () => {
      // A request in flight isn't cancelled: its answer still arrives, and `load` drops it on this
      // flag.
      alive.current = false;
      clearInterval(timer);
      sub.cancel();
      stopLifecycle();
    };
  }, []);

  const reload = useCallback(() => void loadRef.current().catch((e: unknown) => debugLog('pdp desk', e)), []);

  // Built once and read through refs, so a flow that stays open across several loads still sees
  // the current frozen state. Before the first answer the desk counts as not frozen.
  const [host] = useState<DeskHost>(() => ({
    alive: () => alive.current,
    frozen: () => (held.current === null ? false : isFrozen(held.current)),
    reload: () => loadRef.current().catch((e: unknown) => debugLog('pdp desk', e)),
  }));
  const validate = useCallback((order: PdpRequest) => void deskValidate(order, host), [host]);
  const send = useCallback((order: PdpRequest) => void deskSend(order, host), [host]);

  useEffect(() => {
    // Checked here to avoid a needless frame, and again inside the frame because the flag may have
    // been set in between.
    if (due === null || flowOpened.current) return;
    const frame = requestAnimationFrame(() => {
      if (!alive.current || flowOpened.current) return;
      // Set inside the frame and not when the effect runs: if the cleanup cancels the frame, the
      // flow still counts as unopened and the next run can schedule it.
      flowOpened.current = true;
      if (due.flow === 'validate') validate(due.order);
      else send(due.order);
    });
    return () => cancelAnimationFrame(frame);
  }, [due, validate, send]);

  const openOrder = useCallback(
    (order: PdpRequest, frozen: boolean) => {
      Haptic.tap();
      // The frozen state takes part in the choice; when neither flow applies, the tap falls back
      // to the order's page.
      const what = openAction(order, frozen);
      if (what === 'validate') validate(order);
      else if (what === 'send') send(order);
      else void showOrderPage(order);
    },
    [validate, send],
  );

  const chat = useCallback(
    (order: PdpRequest) => {
      // The desk reloads once the chat promise resolves, unless the merchant has left the desk by
      // then.
      void openVendorChat(order).then(() => {
        if (alive.current) reload();
      });
    },
    [reload],
  );

  // An order whose map came back unchanged keeps its record, so that its row is not drawn again.
  const [kept] = useState(() => new Map<string, { raw: string; order: PdpRequest }>());
  // Compares orders by their JSON text. If d1 arrives twice as pending, the second pass returns
  // the first record; once it arrives as completed, the text differs and the new record takes its
  // place. The same values in another key order count as a change, which costs only a redraw.
  const stable = (list: PdpRequest[]): PdpRequest[] => {
    const seen = new Set<string>();
    const out = list.map((o) => {
      const raw = JSON.stringify(o.raw);
      seen.add(o.id);
      const before = kept.get(o.id);
      if (before && before.raw === raw) return before.order;
      kept.set(o.id, { raw, order: o });
      return o;
    });
    // Forgets orders absent from the latest list, so the map can't grow with each load. The keys
    // are copied first because entries are deleted during the loop.
    for (const id of [...kept.keys()]) if (!seen.has(id)) kept.delete(id);
    return out;
  };

  let body: ReactNode;
  if (dashboard === null) {
    body =
      error !== null ? (
        <Notice message={error} tone="danger" />
      ) : (
        <p className={styles.loading} data-testid="pdp-desk-loading">
          <span className={styles.spinner} />
          {tl('Chargement de l’espace P2P…')}
        </p>
      );
  } else {
    const frozen = isFrozen(dashboard);
    const orders = stable(deskOrders(dashboard, deepId));
    // Taken from all orders whichever tab is selected, because the tab label needs the count too.
    const open = orders.filter((o) => o.open);
    const warning = deskWarning(dashboard);
    // The 'all' tab lists only orders that are no longer open, so an order is never in both lists.
    // For the other tabs this value goes unused.
    const shown = tab === 'open' ? open : orders.filter((o) => !o.open);
    let content: ReactNode;
    if (tab === 'open' || tab === 'all') {
      content =
        shown.length === 0 ? (
          <Panel>
            <p className={styles.empty}>
              {tl(tab === 'open' ? 'Aucune commande à traiter.' : 'Aucune commande terminée pour le moment.')}
            </p>
          </Panel>
        ) : (
          <div className={styles.list} data-testid={`pdp-tab-${tab}`}>
            {shown.map((o) => (
              <OrderRow key={o.id} order={o} frozen={frozen} onOpen={openOrder} onChat={chat} />
            ))}
          </div>
        );
    } else if (tab === 'numbers') {
      // The editor reports changes through `host.reload`, so the desk is redrawn from a fresh
      // dashboard answer.
      content = (
        <div>
          <p className={styles.text}>
            {tl(
              'Ces numéros et noms sont affichés aux clients qui vous paient (dépôts). Vous pouvez en ajouter plusieurs par opérateur ; les numéros agent courts sont acceptés. Un numéro inactif ne reçoit pas de commandes.',
            )}
          </p>
          <div className={styles.list}>
            <NumbersEditor
              numbers={numbersOf(dashboard.numbers)}
              operators={dashboard.operators}
              onChanged={host.reload}
            />
            <PdpAutoMessageEditor />
          </div>
        </div>
      );
    } else if (tab === 'limits') {
      content = <LimitsTab dashboard={dashboard} onSaved={host.reload} />;
    } else {
      // Reached by any tab not handled above; it shows the liquidity movements.
      content = (
        <div>
          <p className={styles.text}>
            {tl(
              'Votre liquidité pour les dépôts est votre solde Velmora. Chaque dépôt validé en débite le montant exact reçu ; chaque retrait confirmé par le client vous crédite du montant envoyé.',
            )}
          </p>
          <Movements movements={dashboard.movements} />
        </div>
      );
    }
    // An empty string writes the `data-frozen` attribute and undefined leaves it out, so its mere
    // presence marks a frozen desk.
    body = (
      <div className={styles.desk} data-testid="pdp-desk" data-frozen={frozen ? '' : undefined}>
        {frozen && (
          <div data-testid="pdp-frozen">
            <Notice message={frozenNotice(dashboard)} tone="danger" />
          </div>
        )}
        <PdpLiquidityTiles liquidity={dashboard.liquidity} />
        {warning !== null && (
          <div data-testid="pdp-warning">
            <Notice message={warning} tone="warning" />
          </div>
        )}
        <div className={styles.tabs} role="tablist">
          {DESK_TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              className={styles.chip}
              aria-selected={tab === t}
              data-tab={t}
              onClick={() => {
                Haptic.select();
                // The choice holds across refreshes, since only the first applied answer may set
                // the tab itself.
                setTab(t);
              }}
            >
              {tabLabel(t, open.length)}
            </button>
          ))}
        </div>
        <div role="tabpanel">{content}</div>
      </div>
    );
  }

  // Receives `load` itself and not `reload`, so the shell gets a promise that settles with the
  // request; an API failure still resolves it, as `load` handles that itself.
  return (
    <AppShell title="P2P" backTo="/" onRefresh={load}>
      {body}
    </AppShell>
  );
}
