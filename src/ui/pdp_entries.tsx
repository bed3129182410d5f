// The P2P entries other screens place: the new merchant's welcome card, the
// merchant's and the client's home entries, the merchant's received orders in
// the history, and the editor of the automatic chat message.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException } from '../core/api';
import { tl } from '../core/i18n';
import { isMap } from '../core/json';
import { useValue } from '../core/observable';
import { Live } from '../wallet/live';
import { PdpApi } from '../wallet/pdp_api';
import { PdpRequest, pdpMoney } from '../wallet/pdp_model';
import { pdpVendor } from '../wallet/pdp_vendor';
import { Haptic } from './haptics';
import { Glyph, Icon } from './icon';
import { SpaceRow } from './links';
import styles from './pdp_entries.module.css';
import { clientEntry, VENDOR_HISTORY_MAX, vendorEntry, vendorHistoryLines } from './pdp_entries_rules';
import { Toast } from './toast';
import { useShown } from './use_shown';
import { Btn, FieldLabel } from './widgets';

/**
 * The poll is the fallback between live signals; a signal loads in addition and does not restart
 * the interval.
 */
const VENDOR_POLL_MS = 30_000;
const CLIENT_POLL_MS = 20_000;
/**
 * Applied twice: by the textarea's maxLength, which limits only what the user types or pastes, and
 * by the slice in onChange, which also cuts a value set in another way.
 */
const AUTO_MESSAGE_MAX = 500;

/** The orders of a list that read as orders; a broken map is not shown. */
function ordersOf(list: unknown): PdpRequest[] {
  // A missing or malformed list counts as no orders, so callers can pass the answer's field
  // unchecked.
  if (!Array.isArray(list)) return [];
  const out: PdpRequest[] = [];
  for (const m of list) {
    if (!isMap(m)) continue;
    // The try sits inside the loop so that one bad map costs only itself: with three maps and a
    // broken second one, the first and third are returned in their order.
    try {
      out.push(new PdpRequest(m));
    } catch {
      // Skipped: a map without its required keys.
    }
  }
  return out;
}

// --- the highlighted card ---

export function PdpHotEntry({
  icon,
  title,
  subtitle,
  onTap,
  alert,
}: {
  icon: number;
  /** French text. */
  title: string;
  /** Already translated. */
  subtitle: string;
  onTap: () => void;
  /**
   * Gives the card its alert style, and shows as data-alert; both entry rules set it for a late
   * order only.
   */
  alert: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.hot} ${alert ? styles.hotAlert : ''}`}
      onClick={onTap}
      data-testid="pdp-hot-entry"
      data-alert={alert}
    >
      <Icon code={icon} size={22} />
      <span className={styles.hotTexts}>
        <span className={styles.hotTitle}>{tl(title)}</span>
        <span className={styles.hotSubtitle}>{subtitle}</span>
      </span>
      <Icon code={Glyph.chevronRight} size={18} />
    </button>
  );
}

// --- the new merchant's welcome card ---

export function PdpWelcome({ onTap }: { onTap: () => void }) {
  const vendor = useValue(pdpVendor);
  const [shown, setShown] = useState(false);
  // A ref, not state: it must hold its new value at once and must not cause a render. It is true
  // from the moment the setup is requested until the flag goes off or the request fails.
  const asked = useRef(false);
  const alive = useShown();

  useEffect(() => {
    // Losing the flag hides the card and allows a new request, so a user who becomes a merchant
    // again is asked about again.
    if (!vendor) {
      setShown(false);
      asked.current = false;
      return;
    }
    // Keeps it to one request if the effect runs again while the flag is still on, as React's
    // strict mode does in development.
    if (asked.current) return;
    asked.current = true;
    PdpApi.vendorSetup().then(
      (setup) => {
        // The flag is read live because `vendor` in this closure is the value from when the
        // request left. A setup of vendor true and configured false shows the card; once
        // configured is true it stays hidden.
        if (alive.current && pdpVendor.value) setShown(setup.vendor && !setup.configured);
      },
      () => {
        // Only lifts the guard. The next request waits for the flag to change, so a failing server
        // is not asked in a loop.
        asked.current = false;
      },
    );
  }, [vendor]);

  if (!shown) return null;
  return (
    <button
      type="button"
      className={styles.welcome}
      data-testid="pdp-welcome"
      onClick={() => {
        Haptic.tap();
        onTap();
      }}
    >
      <span className={styles.welcomeBadge}>
        <Icon code={Glyph.p2p} size={20} />
      </span>
      <span className={styles.hotTexts}>
        <span className={styles.welcomeTitle}>{tl('Félicitations, vous êtes marchand P2P')}</span>
        <span className={styles.welcomeText}>
          {tl(
            'Configurez votre page : vos numéros (RDC : Airtel, Orange, Vodacom, Africell ; Burundi : Lumicash), le nom du titulaire et vos limites.',
          )}
        </span>
      </span>
      <Icon code={Glyph.chevronRight} size={18} className={styles.muted} />
    </button>
  );
}

// --- the merchant's home entry ---

export function PdpHomeEntry({ onTap }: { onTap: () => void }) {
  const vendor = useValue(pdpVendor);
  // Null means nothing to show yet, either because no answer came or because the user is no
  // merchant. An empty array is a real answer, and draws the plain "Mon espace marchand" row.
  const [open, setOpen] = useState<PdpRequest[] | null>(null);
  const alive = useShown();

  // Both effects keep the copy of this function from the render in which they ran. That works
  // because it reads only refs, the shared flag and the state setter, none of which go stale;
  // reading a prop or state here would break it.
  const load = () => {
    PdpApi.vendorDashboard().then(
      (dash) => {
        // A late answer for a user who is no merchant any more shows nothing.
        if (alive.current && pdpVendor.value) setOpen(ordersOf(dash.requests).filter((o) => o.open));
      },
      () => {},
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the merchant flag only.
  useEffect(() => {
    // The interval is already gone at this point: React runs the previous effect's cleanup before
    // this one.
    if (!vendor) {
      setOpen(null);
      return;
    }
    // setInterval first fires after 30 s, so the first load needs its own call.
    load();
    const timer = setInterval(load, VENDOR_POLL_MS);
    return () => clearInterval(timer);
  }, [vendor]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription while on screen.
  useEffect(() => {
    // The subscription lasts as long as the component, whatever the flag, so the handler checks
    // the flag itself; otherwise a signal would fetch the dashboard for a user who is no merchant.
    const sub = Live.listen(['p2p', 'journal'], () => {
      if (pdpVendor.value) load();
    });
    return () => sub.cancel();
  }, []);

  if (open === null) return null;
  // An order waiting for the merchant or a late one makes the card hot. Two open orders that are
  // both "sent" and on time give the plain row with a count of 2.
  const entry = vendorEntry(open);
  const tap = () => {
    Haptic.tap();
    onTap();
  };
  if (entry.kind === 'hot') {
    return (
      <PdpHotEntry icon={Glyph.p2p} title={entry.title} subtitle={entry.subtitle} onTap={tap} alert={entry.alert} />
    );
  }
  return <SpaceRow icon={Glyph.p2p} count={entry.count} title="P2P" subtitle={entry.subtitle} onTap={tap} />;
}

// --- the client's home entry ---

export function PdpClientOrderEntry() {
  const navigate = useNavigate();
  // No null state here, unlike the merchant's entry: a client without open orders sees nothing,
  // just as before the first answer.
  const [open, setOpen] = useState<PdpRequest[]>([]);
  const alive = useShown();

  useEffect(() => {
    const load = () => {
      PdpApi.mine().then(
        (list) => {
          if (alive.current) setOpen(list.filter((o) => o.open));
        },
        () => {},
      );
    };
    load();
    const timer = setInterval(load, CLIENT_POLL_MS);
    const sub = Live.listen(['p2p', 'journal'], load);
    // Both must be released. The `alive` check only blocks the state update, so a leftover timer
    // or subscription would go on sending requests after the screen is gone.
    return () => {
      clearInterval(timer);
      sub.cancel();
    };
  }, []);

  // A sent withdrawal comes first, then a late order, then the first of the list. With an on-time
  // deposit followed by a sent withdrawal, the card and its route are those of the withdrawal.
  const entry = clientEntry(open);
  if (entry === null) return null;
  const tap = () => {
    Haptic.tap();
    navigate(entry.route);
  };
  if (entry.kind === 'hot') {
    return (
      <PdpHotEntry icon={Glyph.p2p} title={entry.title} subtitle={entry.subtitle} onTap={tap} alert={entry.alert} />
    );
  }
  return (
    <div className={styles.clientCard} data-testid="pdp-client-entry">
      <SpaceRow icon={Glyph.p2p} count={0} title="Ordre P2P" subtitle={entry.subtitle} onTap={tap} />
    </div>
  );
}

// --- the merchant's received orders ---

export function PdpVendorHistory() {
  const vendor = useValue(pdpVendor);
  const navigate = useNavigate();
  const [orders, setOrders] = useState<PdpRequest[]>([]);
  const alive = useShown();

  // Loads once each time the flag turns on, with no poll and no live signal. When the flag goes
  // off the list stays in state, and the check on `vendor` before the markup hides it.
  useEffect(() => {
    if (!vendor) return;
    PdpApi.vendorDashboard().then(
      (dash) => {
        // Closed orders are kept, unlike in the home entry, since this is a history.
        if (alive.current) setOrders(ordersOf(dash.requests));
      },
      () => {},
    );
  }, [vendor]);

  if (!vendor || orders.length === 0) return null;
  return (
    <section className={styles.history} data-testid="pdp-vendor-history">
      <h3 className={styles.historyTitle}>{tl('Commandes P2P reçues')}</h3>
      {orders.slice(0, VENDOR_HISTORY_MAX).map((o) => {
        // The tone is also the name of a class in the stylesheet, so a new tone needs a class of
        // the same name there.
        const lines = vendorHistoryLines(o, tl);
        return (
          <button
            key={o.id}
            type="button"
            className={styles.historyRow}
            data-order={o.id}
            onClick={() => navigate(`/pdp?order=${encodeURIComponent(o.id)}`)}
          >
            <span className={styles.historyTexts}>
              <span className={styles.historyLine1}>{lines.title}</span>
              <span className={`${styles.historyLine2} ${styles[lines.tone]}`} data-tone={lines.tone}>
                {lines.status}
              </span>
            </span>
            <span className={styles.historyAmount}>{pdpMoney(o.amount, o.currency)}</span>
            <Icon code={Glyph.chevronRight} size={16} className={styles.muted} />
          </button>
        );
      })}
    </section>
  );
}

// --- the automatic message of the merchant's chats ---

export function PdpAutoMessageEditor() {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state changes only with the next render: a second tap before that would
  // still see false, while the ref already blocks it.
  const busyNow = useRef(false);
  const alive = useShown();

  useEffect(() => {
    PdpApi.vendorSetup().then(
      (setup) => {
        if (alive.current) setText(setup.auto_message);
      },
      () => {},
    );
  }, []);

  const save = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // Only the sent copy is trimmed; the field keeps what was typed.
      await PdpApi.setAutoMessage(text.trim());
      Toast.success('Message enregistré');
    } catch (e) {
      if (e instanceof ApiException) Toast.error(e.message);
    } finally {
      // In the finally block, so a refused save frees the button too. The ref is always cleared,
      // the state only while the editor is on screen.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <div className={styles.editor} data-testid="pdp-auto-message">
      <FieldLabel text="Message d’accueil (facultatif)" htmlFor="pdp-auto-message-text" />
      <textarea
        id="pdp-auto-message-text"
        className={styles.textarea}
        rows={2}
        maxLength={AUTO_MESSAGE_MAX}
        placeholder={tl('Ex. : Bonjour, envoyez le montant exact puis ajoutez la capture.')}
        value={text}
        onChange={(e) => setText(e.currentTarget.value.slice(0, AUTO_MESSAGE_MAX))}
        onInput={(e) => {
          // 2 to 4 lines: the box grows with the text up to four.
          const el = e.currentTarget;
          // scrollHeight is never smaller than the box's current height, so without this reset the
          // box could grow but not shrink when lines are deleted.
          el.style.height = 'auto';
          // The cap comes to 108 px: a content height of 64 gives 64 px, one of 130 gives 108 px.
          el.style.height = `${Math.min(el.scrollHeight, 4 * 22 + 20)}px`;
        }}
      />
      <span className={styles.counter}>{`${Array.from(text).length}/${AUTO_MESSAGE_MAX}`}</span>
      <div>
        <Btn label="Enregistrer" variant="outline" height={40} busy={busy} onPressed={() => void save()} />
      </div>
    </div>
  );
}
