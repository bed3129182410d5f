// The hub's full-screen conversation with the bot or the agents: its own list
// merged from the snapshots, up to three photos per message, the agents'
// send through the guarded action and the bot's streamed answer.
import { useEffect, useRef, useState } from 'react';
import { Api, ApiException, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import { platform } from '../../platform';
import { useAction } from '../../ui/use_action';
import { conversationTime, type Part, type SupportData, supportDataId } from '../../wallet/support_data';
import { BotExchange } from './bot_stream';
import styles from './chat.module.css';
import { Composer, type Draft } from './chat_composer';
import { ChatHeader } from './chat_header';
import { ChatList } from './chat_list';
import { expiryDelay, readDrafts, toDataUrl } from './photos';
import { BOT_UNAVAILABLE, type ChatItem, supportTargetMessages, syncedItems, type Target } from './rules';

export interface SupportChatProps {
  data: SupportData;
  target: Target;
  onClose: () => void;
  onReload: () => Promise<void>;
}

export function SupportChat({ data, target, onClose, onReload }: SupportChatProps) {
  const send = useAction();
  const [input, setInput] = useState('');
  const [drafts, setDrafts] = useState<readonly Draft[]>([]);
  const [items, setItems] = useState<readonly ChatItem[]>([]);
  const [waiting, setWaiting] = useState(false);
  const [streaming, setStreaming] = useState(false);
  const alive = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  const exchange = useRef<BotExchange | null>(null);
  const expiry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firedExpiry = useRef<string | null>(null);
  const scrolled = useRef(false);
  const live = useRef({ items, drafts, busy: false, reload: onReload });
  const busy = send.busy || waiting || streaming;
  live.current = { items, drafts, busy, reload: onReload };

  const toBottom = (instant: boolean) =>
    requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      if (!instant) return el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(() => {
        el.scrollTop = el.scrollHeight;
      });
    });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      exchange.current?.close();
      if (expiry.current) clearTimeout(expiry.current);
    };
  }, []);

  // Each snapshot: the list follows it unless the page is busy; the expiry follows it always.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per snapshot; the rest is read live.
  useEffect(() => {
    if (!live.current.busy) {
      setItems((prev) => syncedItems(prev, supportTargetMessages(data.messages, target)));
      toBottom(!scrolled.current);
      scrolled.current = true;
    }
    if (expiry.current) clearTimeout(expiry.current);
    expiry.current = null;
    const key = target === 'agent' ? 'agent_expires_at' : 'bot_expires_at';
    const at = conversationTime(data, key);
    const raw = String(data.conversation[key]);
    // One firing per expiry value: a server that keeps a passed time costs no reload loop.
    if (at === null || firedExpiry.current === raw) return;
    expiry.current = setTimeout(
      () => {
        firedExpiry.current = raw;
        expiry.current = null;
        exchange.current?.close();
        if (alive.current) setItems([]);
        void live.current.reload();
      },
      expiryDelay(at, Date.now()),
    );
  }, [data]);

  const pick = async () => {
    const held = live.current.drafts;
    if (held.length >= 3) return send.setError('Trois fichiers maximum par message.');
    let files: File[];
    try {
      files = await platform().photos.pickFiles({
        accept: 'image/*',
        max: 3 - held.length,
        maxWidth: 2048,
        maxHeight: 100_000,
        quality: 85,
      });
    } catch {
      // A picker that fails picked nothing.
      return;
    }
    const { drafts: next, error } = await readDrafts(live.current.drafts, files);
    if (!alive.current) return;
    if (error) send.setError(error);
    setDrafts(next);
  };

  const askBot = async (parts: readonly Part[]) => {
    const question: ChatItem = { id: `bot-user-${uuidV4()}`, role: 'user', parts, message: null };
    const answerId = `answer-${question.id}`;
    const turns = [...live.current.items, question].map(({ id, role, parts: p }) => ({ id, role, parts: p }));
    setItems((prev) => [...prev, question]);
    setWaiting(true);
    toBottom(true);
    const ex = new BotExchange();
    exchange.current = ex;
    let text = '';
    try {
      await ex.run(supportDataId(data), turns, (delta) => {
        text += delta;
        if (!alive.current) return ex.close();
        const answer: ChatItem = { id: answerId, role: 'assistant', parts: [{ type: 'text', text }], message: null };
        // Decided inside the update: React runs it later, against the list of that moment.
        setItems((prev) =>
          prev.some((i) => i.id === answerId) ? prev.map((i) => (i.id === answerId ? answer : i)) : [...prev, answer],
        );
        setWaiting(false);
        setStreaming(true);
        toBottom(false);
      });
    } catch (e) {
      if (alive.current) send.setError(e instanceof ApiException ? e.message : BOT_UNAVAILABLE);
    } finally {
      ex.close();
      if (exchange.current === ex) exchange.current = null;
      if (alive.current) {
        setWaiting(false);
        setStreaming(false);
      }
      await live.current.reload();
    }
  };

  const stop = () => {
    exchange.current?.close();
    setStreaming(false);
  };

  const submit = async () => {
    const text = input;
    const held = live.current.drafts;
    if ((text.trim() === '' && held.length === 0) || live.current.busy || send.pending()) return;
    let botParts: Part[] | null = null;
    let agentSent = false;
    await send.run(async () => {
      const id = supportDataId(data);
      const files = await Promise.all(
        held.map((d) =>
          Api.read('support.uploadPhoto', {
            conversationId: id,
            filename: d.filename,
            mediaType: d.mediaType,
            dataUrl: toDataUrl(d.mediaType, d.bytes),
          }),
        ),
      );
      const parts: Part[] = [
        ...(text.trim() !== '' ? [{ type: 'text', text }] : []),
        ...files.map((f) => ({ type: 'file', url: f.url, mediaType: f.mediaType, filename: f.filename })),
      ];
      setInput('');
      setDrafts([]);
      if (target === 'bot') {
        botParts = parts;
        return;
      }
      const key = uuidV4();
      const local: ChatItem = { id: `agent-user-${key}`, role: 'user', parts, message: null };
      setItems((prev) => [...prev, local]);
      toBottom(true);
      try {
        await Api.read('support.contactAgent', { id, key, files, ...(text.trim() !== '' ? { text } : {}) });
        agentSent = true;
      } catch (e) {
        setItems((prev) => prev.filter((i) => i.id !== local.id));
        setInput((now) => (now === '' ? text : now));
        throw e;
      }
    }, 'Message non envoyé.');
    if (agentSent) await live.current.reload();
    if (botParts) await askBot(botParts);
  };

  return (
    <div className={styles.page} data-testid="support-chat" data-target={target}>
      <ChatHeader data={data} target={target} onClose={onClose} />
      <div className={styles.list} ref={list} data-testid="chat-list">
        <ChatList items={items} target={target} waiting={waiting} streaming={streaming} />
      </div>
      {send.error !== '' && (
        <div className={styles.error} role="alert" data-testid="chat-error">
          {tl(send.error)}
        </div>
      )}
      <Composer
        target={target}
        input={input}
        onInput={setInput}
        drafts={drafts}
        onRemove={(i) => setDrafts((d) => d.filter((_, j) => j !== i))}
        busy={busy}
        spinning={send.busy || waiting}
        streaming={streaming}
        onPick={() => void pick()}
        onSubmit={() => void submit()}
        onStop={stop}
      />
    </div>
  );
}
