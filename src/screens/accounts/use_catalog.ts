// The catalog's state and its loads: the payout countries discovered again
// every minute and at a resume, the methods of the chosen country read again
// every 30 s, and only the latest answer of each applied while the screen is open.
import { useEffect, useRef, useState } from 'react';
import { isMap, listOrEmpty, text } from '../../core/json';
import { platform } from '../../platform';
import { rememberPayoutCountries } from '../../ui/payout_countries';
import { useShown } from '../../ui/use_shown';
import type { WalletView } from '../../ui/wallet_scope';
import type { WithdrawalAccount } from '../../wallet/models';
import { readPayoutCountries, readWithdrawalOptions } from './api';
import { INITIAL, readLiveOptions, type State } from './rules';

const DISCOVER_EVERY_MS = 60_000;
const OPTIONS_EVERY_MS = 30_000;
const MAX_DISCOVERY_REQUESTS = 13;
const MSG_OPTIONS_DOWN = 'Moyens de retrait momentanément indisponibles.';

export function useCatalog(store: WalletView) {
  const [state, setState] = useState(INITIAL);
  // The latest state, for the runs and timers that outlive a render.
  const now = useRef(INITIAL);
  const open = useShown();
  const discoverGen = useRef(0);
  const optionsGen = useRef(0);
  const timers = useRef<{ discover?: ReturnType<typeof setInterval>; options?: ReturnType<typeof setInterval> }>({});

  const patch = (p: Partial<State>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const stopTimers = () => {
    clearInterval(timers.current.discover);
    clearInterval(timers.current.options);
    timers.current = {};
  };

  const loadOptions = async (country: string, quiet = false) => {
    const n = ++optionsGen.current;
    const latest = () => open.current && n === optionsGen.current;
    if (!quiet) patch({ loadingOptions: true, options: [], optionsError: null });
    try {
      const answer = await readWithdrawalOptions(country);
      if (!latest()) return;
      const options = readLiveOptions(answer, country);
      patch({ options, optionsError: typeof answer.error === 'string' ? answer.error : null });
    } catch {
      if (latest()) patch({ options: [], optionsError: MSG_OPTIONS_DOWN });
    } finally {
      if (latest()) patch({ loadingOptions: false });
    }
  };

  const pickDefaultCountry = () => {
    const s = now.current;
    if (s.view !== 'catalog' || s.countries.length === 0) return;
    const own = store.profile?.country ?? null;
    const candidate = s.countries.includes(s.country)
      ? s.country
      : own !== null && s.countries.includes(own)
        ? own
        : (s.countries[0] as string);
    const idle = s.options.length === 0 && !s.loadingOptions && s.optionsError === null;
    if (candidate !== s.country || idle) {
      patch({ country: candidate });
      void loadOptions(candidate);
    }
  };

  const discoverCountries = async () => {
    const n = ++discoverGen.current;
    const latest = () => open.current && n === discoverGen.current;
    patch({ discovering: true, discoverFailed: false });
    let refresh = false;
    try {
      for (let i = 0; i < MAX_DISCOVERY_REQUESTS; i++) {
        const answer = await readPayoutCountries(refresh);
        if (!latest()) return;
        rememberPayoutCountries(answer.countries);
        const codes = listOrEmpty(answer.countries, 'countries')
          .filter(isMap)
          .map((c) => text(c.code));
        patch(
          codes.join(',') === now.current.countries.join(',')
            ? { discovering: false }
            : { countries: codes, discovering: false },
        );
        pickDefaultCountry();
        // The first answer is always followed by a refreshed one.
        if (refresh && answer.remaining !== true) break;
        refresh = true;
      }
    } catch {
      if (latest()) patch({ discoverFailed: true });
    } finally {
      if (latest()) patch({ discovering: false });
    }
  };

  const openCatalog = (editing: WithdrawalAccount | null) => {
    const country = editing?.country ?? '';
    // Methods shown for another country would be offered for this one.
    const stale = country !== now.current.country ? { options: [], optionsError: null } : {};
    patch({ editing, selected: null, query: '', country, view: 'catalog', ...stale });
    void discoverCountries();
    stopTimers();
    timers.current.discover = setInterval(() => void discoverCountries(), DISCOVER_EVERY_MS);
    timers.current.options = setInterval(() => {
      const s = now.current;
      if (s.view === 'catalog' && s.country !== '') void loadOptions(s.country, true);
    }, OPTIONS_EVERY_MS);
  };

  const leaveCatalog = () => {
    stopTimers();
    patch({ view: 'list' });
  };

  // The methods live here, the rest of the screen reads them through this ref.
  const ops = useRef({ discoverCountries, loadOptions, openCatalog, stopTimers });
  ops.current = { discoverCountries, loadOptions, openCatalog, stopTimers };

  useEffect(() => {
    setState(now.current);
    const stopWatch = platform().lifecycle.listen((s) => {
      if (s !== 'resumed' || now.current.view !== 'catalog') return;
      void ops.current.discoverCountries();
      if (now.current.country !== '') void ops.current.loadOptions(now.current.country);
    });
    return () => {
      stopWatch();
      ops.current.stopTimers();
    };
  }, []);

  return {
    state,
    /** The latest state, also between renders. */
    latest: () => now.current,
    open: () => open.current,
    patch,
    loadOptions,
    discoverCountries,
    /** Opens the catalog with the screen's latest methods (from an effect or a frame). */
    openCatalog: (editing: WithdrawalAccount | null) => ops.current.openCatalog(editing),
    leaveCatalog,
  };
}
