// The support hub's load cycle: a load at its start, every 15 s and at each
// return to the foreground, and after each load the duties of an open chat
// (marking the conversation read, asking for an agent once).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, uuidV4 } from '../../core/api';
import { platform } from '../../platform';
import { Toast } from '../../ui/toast';
import { type SupportData, supportDataId } from '../../wallet/support_data';
import { fetchSupport, lastSupport } from '../../wallet/support_reads';
import { shouldMarkRead, type Target } from './rules';

const RELOAD_MS = 15_000;
export const AGENT_REQUEST_FAILED = 'Votre demande n’a pas pu être transmise. Réessayez en envoyant votre message.';

/** The hub's load cycle and the duties after each load; `chat` says which chat page is open. */
export function useSupportCycle(chat: { open: boolean; target: Target }) {
  const [data, setData] = useState<SupportData | null>(() => lastSupport());
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  const asked = useRef(new Set<string>());
  const current = useRef({ data, chat });
  current.current = { data: current.current.data, chat };
  const loadRef = useRef<(afterMark?: boolean) => Promise<void>>(async () => {});

  const afterLoad = useCallback((afterMark: boolean) => {
    const load = loadRef.current;
    const { data: d, chat: c } = current.current;
    if (!d || !c.open) return;
    if (shouldMarkRead(d, c.open, afterMark)) {
      // The reload this success starts marks nothing: a count the server never clears costs one request.
      Api.read('support.markRead').then(
        () => load(true),
        () => {},
      );
    }
    const id = supportDataId(d);
    if (c.target === 'agent' && d.conversation.mode !== 'agent' && id !== '' && !asked.current.has(id)) {
      asked.current.add(id);
      Api.read('support.contactAgent', { id, key: uuidV4() }).then(
        () => load(false),
        () => {
          asked.current.delete(id);
          Toast.error(AGENT_REQUEST_FAILED);
        },
      );
    }
  }, []);

  const load = useCallback(
    async (afterMark = false): Promise<void> => {
      try {
        const d = await fetchSupport();
        if (!alive.current) return;
        current.current = { ...current.current, data: d };
        setData(d);
        setFailed(false);
        afterLoad(afterMark);
      } catch {
        if (alive.current) setFailed(true);
      }
    },
    [afterLoad],
  );
  loadRef.current = load;

  useEffect(() => {
    alive.current = true;
    void load();
    const timer = setInterval(() => void load(), RELOAD_MS);
    const stop = platform().lifecycle.listen((s) => {
      if (s === 'resumed') void load();
    });
    return () => {
      alive.current = false;
      clearInterval(timer);
      stop();
    };
  }, [load]);

  return { data, failed, load, afterLoad };
}
