// One full refresh of a long ledger against the sandbox, and the cost of a
// store notification once balances are memoized.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/server';
import { Deployment } from '../src/core/deployment';
import { RemoteConfig } from '../src/core/remote_config';
import { initSupabase, supabase } from '../src/core/session';
import { installFakePlatform } from '../src/platform/fake';
import { computeBalances } from '../src/wallet/engine';
import { WalletStore } from '../src/wallet/store';
import type { BenchRow } from './run';

const ROWS = 10_000;

export default async function storeBench(): Promise<BenchRow[]> {
  // Node 20 has no WebSocket of its own for the realtime client.
  Object.assign(globalThis, { WebSocket });
  // Everything below takes the server's address from sandbox.url, so no fixed port is needed.
  const sandbox = await startSandbox({ port: 0, mode: 'test' });
  const fake = installFakePlatform();
  // The fake platform passes the app's requests on to the sandbox with a real fetch, so a refresh
  // includes the HTTP round trip. Response headers are not handed back.
  fake.http.handler = async (req) => {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body as BodyInit });
    return { status: res.status, headers: {}, body: new Uint8Array(await res.arrayBuffer()) };
  };
  // Both addresses must be set before initSupabase, so that the client is created for the sandbox.
  Object.assign(Deployment, { walletOrigin: sandbox.url });
  Object.assign(RemoteConfig, { supabaseUrl: sandbox.url, supabasePublishableKey: 'bench', backendChanged: false });
  const post = (path: string, body: unknown) =>
    fetch(`${sandbox.url}/__sandbox/${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
  // The sandbox adds the rows to this user's ledger and answers with their sum, which the computed
  // balance is compared with at the end.
  const { total } = (await post('ledger/bulk', { user: 'other@velmora.test', count: ROWS })) as { total: number };

  await initSupabase();
  const store = new WalletStore();
  await supabase().auth.signInWithPassword({ email: 'other@velmora.test', password: 'Demo-1234' });
  await new Promise((r) => setTimeout(r, 50));
  // Nothing here asks for a refresh: the store loads by itself after the sign-in, and timing
  // starts once it holds all the rows.
  while (store.transactions.length < ROWS) await new Promise((r) => setTimeout(r, 20));

  // gc exists only when Node runs with --expose-gc. Without it the heap figure also depends on
  // what earlier rounds left behind.
  const gc = (globalThis as { gc?: () => void }).gc;
  const runs = 5;
  let best = Number.POSITIVE_INFINITY;
  let heapDelta = 0;
  for (let i = 0; i < runs; i++) {
    gc?.();
    const heap0 = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    await store.refresh();
    // The shortest time is the one least disturbed by other work, while for memory the largest
    // growth is kept. A collection during a refresh can make the difference negative; the start
    // value of 0 then stands.
    best = Math.min(best, performance.now() - t0);
    heapDelta = Math.max(heapDelta, process.memoryUsage().heapUsed - heap0);
  }
  const available = store.balances.get('USDT')?.available ?? 0;

  // A notification whose listeners read the balances: memoized, then computed afresh.
  const reads = 2000;
  // changed() is called without new transactions, so each notification measures the listener and a
  // read of balances already computed.
  const stop = store.subscribe(() => void store.balances);
  let t0 = performance.now();
  for (let i = 0; i < reads; i++) store.changed();
  const memo = (performance.now() - t0) / reads;
  stop();
  t0 = performance.now();
  // Calling computeBalances directly goes round the store's memo. Twenty passes are enough, as
  // each one covers the whole ledger.
  for (let i = 0; i < 20; i++) computeBalances(store.transactions);
  const fresh = (performance.now() - t0) / 20;

  // The store, the channels and the token refresh stop before the server closes, so nothing tries
  // to reach a sandbox that is gone.
  store.dispose();
  await supabase().removeAllChannels();
  supabase().auth.stopAutoRefresh();
  await sandbox.close();
  return [
    { name: `full refresh, ${ROWS} ledger rows (best of ${runs})`, value: `${best.toFixed(1)} ms` },
    { name: 'JS heap grown during one refresh (largest)', value: `${(heapDelta / 1048576).toFixed(1)} MiB` },
    { name: 'balance matches the sandbox sum', value: String(Math.abs(available - total) < 1e-6) },
    { name: 'store notification reading memoized balances', value: `${(memo * 1000).toFixed(2)} µs` },
    { name: `balances computed afresh over ${ROWS} rows`, value: `${fresh.toFixed(2)} ms` },
  ];
}
