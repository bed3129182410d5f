// The in-app signal bus: tells open screens that something changed on the
// server. Bursts are coalesced per subscription into one delivery per 120 ms.

export const LIVE_TOPICS = ['journal', 'p2p', 'p2p-chat', 'holds', 'order', 'profile'] as const;
export type LiveTopic = (typeof LIVE_TOPICS)[number];

export interface LiveSignal {
  topic: LiveTopic;
  ref: string | null;
}

export interface LiveSubscription {
  cancel(): void;
}

const WINDOW_MS = 120;
const subscribers = new Set<(s: LiveSignal) => void>();

export const Live = {
  emit(topic: string, ref: string | null = null): void {
    const t = Live.asTopic(topic);
    if (t === null) return;
    const signal: LiveSignal = { topic: t, ref };
    // Delivered after the current step of the event loop, in publication order,
    // to the subscribers present now that are still subscribed then.
    const targets = [...subscribers];
    queueMicrotask(() => {
      for (const s of targets) if (subscribers.has(s)) s(signal);
    });
  },

  asTopic(value: unknown): LiveTopic | null {
    return typeof value === 'string' && (LIVE_TOPICS as readonly string[]).includes(value)
      ? (value as LiveTopic)
      : null;
  },

  listen(topics: Iterable<string>, onSignal: (s: LiveSignal) => void): LiveSubscription {
    const wanted = new Set(topics);
    let latest: LiveSignal | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const receive = (s: LiveSignal) => {
      if (!wanted.has(s.topic)) return;
      latest = s;
      // The first signal of a burst fixes the delivery time; the last one before it is delivered.
      timer ??= setTimeout(() => {
        timer = null;
        const s2 = latest;
        latest = null;
        if (s2) onSignal(s2);
      }, WINDOW_MS);
    };
    subscribers.add(receive);
    return {
      cancel() {
        subscribers.delete(receive);
        // A closed screen gets no late delivery.
        if (timer) clearTimeout(timer);
        timer = null;
        latest = null;
      },
    };
  },
};
