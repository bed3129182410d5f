// The P2P merchant's desk: his balances, the orders waiting for him with their
// running service time, his history, numbers, limits and liquidity movements,
// and the read-only page of any order. It keeps itself current (15 s, live
// signals, return to the app) and never lets an older answer undo a newer one.
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { PdpVendorDashboard } from '../../core/actions';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { field, isMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { PdpAutoMessageEditor } from '../../ui/pdp_entries';
import { ZoomablePicture } from '../../ui/picture_viewer';
import { Btn, Notice, OperatorLogo, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpNumber, type PdpRequest, pdpMoney, pdpStatusLabel as pdpStatusLong } from '../../wallet/pdp_model';
import { showPdpChat } from './pdp_chat';
import styles from './pdp_vendor.module.css';
import { type DeskHost, deskSend, deskValidate } from './pdp_vendor_flows';
import {
  DeskPage,
  DeskSheet,
  debugLog,
  openVendorChat,
  Pill,
  toneClass,
  UnreadBadge,
  useDeskSecond,
} from './pdp_vendor_pieces';
import { LimitRow, NumbersEditor, SimCard } from './pdp_vendor_settings';

export { openVendorChat };

import {
  cardClient,
  cardDetails,
  cardNotes,
  cardTone,
  clientName,
  DESK_REFRESH_MS,
  DESK_TABS,
  DESK_TOPICS,
  type DeskFlow,
  DeskLoads,
  type DeskTab,
  deskOrders,
  deskWarning,
  discussionLabel,
  elapsedText,
  firstLoad,
  frozenNotice,
  isFrozen,
  liquidityTiles,
  movementView,
  openAction,
  proofButtons,
  rowView,
  type Tone,
  tabLabel,
  validatedLine,
  when,
} from './pdp_vendor_rules';

// --- the proof viewer ---

type Proof = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'shown'; url: string };

function ProofSheet({ orderId, which, onClose }: { orderId: string; which: string; onClose: () => void }) {
  const [proof, setProof] = useState<Proof>({ state: 'loading' });
  const asked = useRef(0);
  const alive = useRef(true);

  const ask = useCallback(() => {
    asked.current += 1;
    PdpApi.fileUrl(orderId, which).then(
      (url) => alive.current && setProof({ state: 'shown', url }),
      (e: unknown) =>
        alive.current &&
        setProof({ state: 'failed', message: e instanceof ApiException ? e.message : 'Capture indisponible.' }),
    );
  }, [orderId, which]);

  useEffect(() => {
    alive.current = true;
    // The development double mount asks once.
    if (asked.current === 0) ask();
    return () => {
      alive.current = false;
    };
  }, [ask]);

  // A signed address may have expired: ask for a new one once before giving up.
  const failed = () => {
    if (asked.current < 2) {
      setProof({ state: 'loading' });
      ask();
    } else setProof({ state: 'failed', message: 'Capture indisponible.' });
  };

  const title = which === 'vendor' ? 'Preuve d’envoi du marchand' : 'Capture du paiement du client';
  return (
    <DeskSheet title={title} onClose={onClose} testId="pdp-desk-proof">
      {proof.state === 'loading' && (
        <p className={styles.loading}>
          <span className={styles.spinner} />
          {tl('Chargement…')}
        </p>
      )}
      {proof.state === 'failed' && (
        <p className={styles.empty} data-testid="pdp-desk-proof-error">
          {tl(proof.message)}
        </p>
      )}
      {proof.state === 'shown' && (
        <ZoomablePicture
          key={proof.url}
          className={styles.proof}
          url={proof.url}
          label="Capture du paiement envoyée par le client"
          maxZoom={5}
          onFailed={failed}
          testId="pdp-desk-proof-image"
        />
      )}
    </DeskSheet>
  );
}

function showProof(orderId: string, which: string): Promise<null> {
  return openOverlay<never>(
    'pdp-desk-proof',
    (layer) => <ProofSheet orderId={orderId} which={which} onClose={() => layer.close()} />,
    { closeOnUserChange: true },
  );
}

// --- the order card and page ---

export function PdpRequestCard({
  order,
  chatTitle,
  extra = [],
}: {
  order: PdpRequest;
  chatTitle: string;
  extra?: readonly ReactNode[];
}) {
  const tone = cardTone(order.status);
  const lateOpen = order.late && order.open;
  const validated = validatedLine(order);
  return (
    <div className={styles.card} data-late={lateOpen ? '' : undefined} data-testid="pdp-request-card">
      <div className={styles.cardTop}>
        <OperatorLogo code={order.network} name={order.networkLabel} size={44} />
        <div className={styles.cardMain}>
          <p className={styles.cardAmount}>{pdpMoney(order.amount, order.currency)}</p>
          <div className={styles.pills}>
            <Pill text={tl(order.deposit ? 'Dépôt' : 'Retrait')} tone={order.deposit ? 'success' : 'info'} />
            <Pill text={tl(pdpStatusLong(order.status))} tone={tone} testId="pdp-card-status" />
            {lateOpen && <Pill text={tl('Plus de 15 min')} tone="danger" icon={Glyph.schedule} />}
          </div>
          <p className={styles.cardClient} data-testid="pdp-card-client">
            {cardClient(order)}
          </p>
          <p className={styles.cardDetails} data-testid="pdp-card-details">
            {cardDetails(order)}
          </p>
          {cardNotes(order).map((n) => (
            <p key={n.text} className={`${styles.note} ${toneClass(n.tone)}`} data-testid="pdp-card-note">
              {n.text}
            </p>
          ))}
          {validated !== null && (
            <p className={styles.cardDetails} data-testid="pdp-card-validated">
              {validated}
            </p>
          )}
        </div>
      </div>
      <div className={styles.buttons}>
        {proofButtons(order).map((b) => (
          <Btn
            key={b.which}
            label={b.label}
            variant="outline"
            icon={Glyph.photo}
            height={40}
            busy={false}
            onPressed={() => void showProof(order.id, b.which)}
            testId={`pdp-proof-${b.which}`}
          />
        ))}
        <Btn
          label={discussionLabel(order)}
          variant="outline"
          icon={Glyph.chat}
          height={40}
          busy={false}
          onPressed={() => void showPdpChat(order.id, chatTitle)}
          testId="pdp-card-chat"
        />
        {extra}
      </div>
    </div>
  );
}

function OrderPage({ order, onClose }: { order: PdpRequest; onClose: () => void }) {
  return (
    <DeskPage title={order.deposit ? 'Dépôt P2P' : 'Retrait P2P'} onClose={onClose} testId="pdp-order-page">
      <PdpRequestCard order={order} chatTitle="Discussion avec le client" />
    </DeskPage>
  );
}

function showOrderPage(order: PdpRequest): Promise<null> {
  return openOverlay<never>('pdp-order', (layer) => <OrderPage order={order} onClose={() => layer.close()} />, {
    closeOnUserChange: true,
  });
}

// --- the order row ---

// The row's parts that do not follow the clock are drawn again only when their own values change,
// so that the shared second redraws the pills and the border of each running row and nothing else.
const RowHead = memo(function RowHead({ order, label, tone }: { order: PdpRequest; label: string; tone: Tone }) {
  return (
    <div className={styles.head}>
      <span className={`${styles.kind} ${order.deposit ? '' : styles.kindOut}`}>
        {tl(order.deposit ? 'Dépôt' : 'Retrait')}
      </span>
      <span aria-hidden="true">{'  ·  '}</span>
      <OperatorLogo code={order.network} name={order.networkLabel} size={22} />
      <span className={styles.network}>{order.networkLabel}</span>
      <Pill text={tl(label)} tone={tone} testId="pdp-row-status" />
    </div>
  );
});

const RowInfo = memo(function RowInfo({ order }: { order: PdpRequest }) {
  const info: [string, string][] = [['Client', clientName(order)]];
  if (!order.deposit) info.push(['Numéro', order.clientPhone ?? '-']);
  info.push(['Référence', order.reference], ['Date', whenText(order)]);
  return (
    <div className={styles.info}>
      {info.map(([label, value]) => (
        <div key={label} className={styles.infoRow}>
          <span>{tl(label)}</span>
          <span>{value}</span>
        </div>
      ))}
    </div>
  );
});

const RowFooter = memo(function RowFooter({
  order,
  action,
  hint,
  chat,
  onOpen,
  onChat,
}: {
  order: PdpRequest;
  action: string | null;
  hint: string | null;
  chat: boolean;
  onOpen: (o: PdpRequest) => void;
  onChat: (o: PdpRequest) => void;
}) {
  if (action === null && hint === null && !chat) return null;
  return (
    <div className={styles.footer}>
      {chat && (
        <button
          type="button"
          className={styles.chatButton}
          onClick={(e) => {
            e.stopPropagation();
            onChat(order);
          }}
          data-testid="pdp-row-chat"
        >
          <Icon code={Glyph.chat} size={18} />
          {tl('Discuter')}
          <UnreadBadge count={order.unread} />
        </button>
      )}
      {action !== null ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the card's own tap from running twice.
        // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys.
        <span className={styles.footerMain} onClick={(e) => e.stopPropagation()}>
          <Btn
            label={action}
            variant="primary"
            icon={order.deposit ? Glyph.checkCircle : Glyph.send}
            height={44}
            expand
            busy={false}
            onPressed={() => onOpen(order)}
            testId="pdp-row-action"
          />
        </span>
      ) : hint !== null ? (
        <p className={styles.hint}>{tl(hint)}</p>
      ) : null}
    </div>
  );
});

/** The running pill of an open row; it tells the row when the order turns late, so that its border follows. */
function RowClock({ order, frozen, onLate }: { order: PdpRequest; frozen: boolean; onLate: (late: boolean) => void }) {
  useDeskSecond(true);
  const v = rowView(order, frozen, Date.now());
  useEffect(() => onLate(v.late), [v.late, onLate]);
  return (
    <span className={styles.timer}>
      <Pill text={elapsedText(v.elapsed ?? 0)} tone={v.late ? 'danger' : 'info'} testId="pdp-row-elapsed" />
    </span>
  );
}

const OrderRow = memo(function OrderRow({
  order,
  frozen,
  onOpen,
  onChat,
}: {
  order: PdpRequest;
  frozen: boolean;
  onOpen: (o: PdpRequest, frozen: boolean) => void;
  onChat: (o: PdpRequest) => void;
}) {
  // The row itself is drawn again only when its order changes or it turns late; its pill follows the second.
  const [, setLate] = useState(false);
  const v = rowView(order, frozen, Date.now());
  const open = () => onOpen(order, frozen);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one.
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-late={v.late ? '' : undefined}
      data-order={order.id}
      data-testid="pdp-order-row"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
    >
      <RowHead order={order} label={v.deskLabel} tone={v.tone} />
      <div className={styles.amountLine}>
        <div>
          <p className={styles.caption}>{tl(v.caption)}</p>
          <p className={styles.amount}>{pdpMoney(order.amount, order.currency)}</p>
        </div>
        {v.elapsed !== null && <RowClock order={order} frozen={frozen} onLate={setLate} />}
      </div>
      <RowInfo order={order} />
      <RowFooter order={order} action={v.action} hint={v.hint} chat={v.chat} onOpen={open} onChat={onChat} />
    </div>
  );
});

const whenText = (o: PdpRequest) => when(o.createdAt);

// --- liquidity ---

export function PdpLiquidityTiles({ liquidity }: { liquidity: Record<string, unknown> }) {
  return (
    <div className={styles.tiles} data-testid="pdp-liquidity">
      {liquidityTiles(liquidity).map((t) => (
        <Panel key={t.code} insets={12} testId={`pdp-tile-${t.code}`}>
          <p className={styles.tileCaption}>{t.caption}</p>
          <p className={styles.tileAmount}>{t.amount}</p>
        </Panel>
      ))}
    </div>
  );
}

function Movements({ movements }: { movements: readonly unknown[] }) {
  if (movements.length === 0) return <p className={styles.empty}>{tl('Aucun mouvement P2P pour le moment.')}</p>;
  return (
    <Panel insets={[4, 16, 4, 16]} testId="pdp-movements">
      {movements.map((m, i) => {
        const v = movementView(m);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list has no ids and is shown as it came.
          <div key={i} className={styles.movement} data-testid="pdp-movement">
            <div className={styles.movementTexts}>
              <p className={styles.movementLabel}>{v.label}</p>
              <p className={styles.movementSub}>{v.sub}</p>
            </div>
            <span className={`${styles.movementAmount} ${v.credit ? styles.credit : ''}`} data-credit={v.credit}>
              {v.amount}
            </span>
          </div>
        );
      })}
    </Panel>
  );
}

// --- settings (their editors come with the desk's flows) ---

function numbersOf(list: readonly Record<string, unknown>[]): PdpNumber[] {
  const out: PdpNumber[] = [];
  for (const m of list) {
    try {
      out.push(new PdpNumber(m));
    } catch {
      // A number without its id or operator is not shown.
    }
  }
  return out;
}

function LimitsTab({ dashboard, onSaved }: { dashboard: PdpVendorDashboard; onSaved: () => Promise<void> }) {
  const sims = dashboard.sim_limits;
  if (sims) {
    return (
      <div>
        <p className={styles.text}>
          {tl(
            'Indiquez l’argent disponible sur chaque carte SIM. Les retraits passent par la SIM de l’opérateur choisi par le client.',
          )}
        </p>
        {sims.length === 0 ? (
          <Panel>
            <p className={styles.empty}>{tl('Ajoutez d’abord une carte SIM dans l’onglet Numéros.')}</p>
          </Panel>
        ) : (
          <div className={styles.list}>
            {sims.map((s) => (
              <SimCard
                key={`${String(field(s, 'number_id'))}|${JSON.stringify(field(s, 'limits') ?? null)}`}
                entry={s}
                onSaved={onSaved}
              />
            ))}
          </div>
        )}
      </div>
    );
  }
  return (
    <div>
      <p className={styles.text}>
        {tl(
          'Indiquez simplement le montant disponible sur votre carte SIM, par devise : les clients qui retirent voient cette limite. Il baisse à chaque retrait payé et monte à chaque dépôt validé. À 0, vous ne recevez pas de retraits.',
        )}
      </p>
      <div className={styles.list}>
        {(['CDF', 'USD', 'BIF'] as const).map((c) => {
          const l = field(dashboard.limits, c);
          const limits = isMap(l) ? l : {};
          const part = (k: string) => JSON.stringify(field(limits, k) ?? null);
          return (
            <LimitRow
              key={`${c}|${part('min')}|${part('max')}|${part('float')}|${part('float_free')}`}
              currency={c}
              limits={limits}
              onSaved={onSaved}
            />
          );
        })}
      </div>
    </div>
  );
}

// --- the desk ---

export default function PdpVendorScreen({ args }: ScreenProps<ArgsOf<'PdpVendorScreen'>>) {
  const deepId = args.order;
  const [dashboard, setDashboard] = useState<PdpVendorDashboard | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<DeskTab>('open');
  // The flow the first answer asked for, opened once the desk it belongs to has painted.
  const [due, setDue] = useState<{ flow: DeskFlow; order: PdpRequest } | null>(null);
  const alive = useRef(true);
  const held = useRef<PdpVendorDashboard | null>(null);
  const [loads] = useState(() => new DeskLoads());
  const flowOpened = useRef(false);

  const load = useCallback(async (): Promise<void> => {
    const mine = loads.begin();
    let data: PdpVendorDashboard;
    try {
      data = await PdpApi.vendorDashboard();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) setError(e.message);
      return;
    }
    // A load started before the answer shown now would bring back a state the desk has moved past.
    if (!alive.current || !loads.accept(mine)) return;
    const first = held.current === null;
    held.current = data;
    setDashboard(data);
    setError(null);
    if (first) {
      const decided = firstLoad(data, deepId);
      if (decided.tab !== null) setTab(decided.tab);
      if (decided.flow !== null) setDue(decided.flow);
    }
  }, [loads, deepId]);

  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    alive.current = true;
    const background = () => void loadRef.current().catch((e: unknown) => debugLog('pdp desk', e));
    background();
    const timer = setInterval(background, DESK_REFRESH_MS);
    const sub = Live.listen(DESK_TOPICS, background);
    const stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === 'resumed') background();
    });
    return () => {
      alive.current = false;
      clearInterval(timer);
      sub.cancel();
      stopLifecycle();
    };
  }, []);

  const reload = useCallback(() => void loadRef.current().catch((e: unknown) => debugLog('pdp desk', e)), []);

  const [host] = useState<DeskHost>(() => ({
    alive: () => alive.current,
    frozen: () => (held.current === null ? false : isFrozen(held.current)),
    reload: () => loadRef.current().catch((e: unknown) => debugLog('pdp desk', e)),
  }));
  const validate = useCallback((order: PdpRequest) => void deskValidate(order, host), [host]);
  const send = useCallback((order: PdpRequest) => void deskSend(order, host), [host]);

  useEffect(() => {
    if (due === null || flowOpened.current) return;
    const frame = requestAnimationFrame(() => {
      if (!alive.current || flowOpened.current) return;
      flowOpened.current = true;
      if (due.flow === 'validate') validate(due.order);
      else send(due.order);
    });
    return () => cancelAnimationFrame(frame);
  }, [due, validate, send]);

  const openOrder = useCallback(
    (order: PdpRequest, frozen: boolean) => {
      Haptic.tap();
      const what = openAction(order, frozen);
      if (what === 'validate') validate(order);
      else if (what === 'send') send(order);
      else void showOrderPage(order);
    },
    [validate, send],
  );

  const chat = useCallback(
    (order: PdpRequest) => {
      void openVendorChat(order).then(() => {
        if (alive.current) reload();
      });
    },
    [reload],
  );

  // An order whose map came back unchanged keeps its record, so that its row is not drawn again.
  const [kept] = useState(() => new Map<string, { raw: string; order: PdpRequest }>());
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
    const open = orders.filter((o) => o.open);
    const warning = deskWarning(dashboard);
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

  return (
    <AppShell title="P2P" backTo="/" onRefresh={load}>
      {body}
    </AppShell>
  );
}
