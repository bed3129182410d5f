// The support hub on /support: its own frame with four tabs (home, messages,
// news, suggestion), or the chat page with one partner. The hub owns the load
// cycle: at its start, every 15 s and at each return to the foreground.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { NewsFeed } from '../../ui/news';
import { Toast } from '../../ui/toast';
import { type SupportData, supportDataId } from '../../wallet/support_data';
import { fetchSupport, lastSupport } from '../../wallet/support_reads';
import { BrandMark } from './chat_list';
import { type SupportTab, shouldMarkRead, type Target } from './rules';
import { SuggestionForm } from './suggestion_form';
import styles from './support.module.css';
import { SupportChat } from './support_chat';
import { HomeTab, MessagesTab, SupportNavigation } from './support_home';

export type { SupportTab, Target } from './rules';
export { supportTargetMessages, supportUnreadByTarget } from './rules';
export { SupportChat } from './support_chat';
export { SupportContactChoices } from './support_home';

const RELOAD_MS = 15_000;
export const AGENT_REQUEST_FAILED = 'Votre demande n’a pas pu être transmise. Réessayez en envoyant votre message.';

/** The route's `target`: the partner it names, else none. */
export function routeTarget(value: string | null): Target | null {
  return value === 'agent' || value === 'bot' ? value : null;
}

/** The hub's load cycle and the duties after each load; `chat` says which chat page is open. */
function useSupportCycle(chat: { open: boolean; target: Target }) {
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

export function SupportScreen({ args }: ScreenProps<ArgsOf<'SupportScreen'>>) {
  const navigate = useNavigate();
  const [tab, setTab] = useState<SupportTab>(args.tab === 'news' ? 'news' : 'home');
  const [target, setTarget] = useState<Target>(routeTarget(args.target) ?? 'bot');
  const [chat, setChat] = useState(routeTarget(args.target) !== null);
  const { data, failed, load, afterLoad } = useSupportCycle({ open: chat, target });
  const reload = useCallback(() => load(), [load]);

  const open = (t: Target) => {
    setTarget(t);
    setChat(true);
  };
  // The duties of an opened chat run once the page's state says it is open.
  const opened = useRef(false);
  useEffect(() => {
    if (chat && !opened.current) afterLoad(false);
    opened.current = chat;
  }, [chat, afterLoad]);

  const closeChat = useCallback(() => {
    setChat(false);
    setTab('messages');
  }, []);
  useBackClose(chat && data !== null, closeChat);

  if (chat && data) {
    return (
      <SupportChat
        key={`${supportDataId(data)}:${target}`}
        data={data}
        target={target}
        onClose={closeChat}
        onReload={reload}
      />
    );
  }

  const tabProps = { data, failed, onRetry: () => void load(), onOpen: open };
  return (
    <div className={styles.page} data-testid="support-hub">
      <header className={styles.header}>
        <BrandMark size={30} />
        <span className={styles.headerTitle}>{tl('Support Velmora')}</span>
        <button
          type="button"
          className={styles.iconBtn}
          title={tl('Retour à l’accueil Velmora')}
          aria-label={tl('Retour à l’accueil Velmora')}
          onClick={() => navigate('/')}
        >
          <Icon code={Glyph.close} size={22} />
        </button>
      </header>
      {tab === 'news' ? (
        <div className={styles.newsBody}>
          <NewsFeed />
        </div>
      ) : (
        <div className={styles.body}>
          {tab === 'home' && <HomeTab {...tabProps} />}
          {tab === 'messages' && <MessagesTab {...tabProps} />}
          {tab === 'suggestion' && <SuggestionForm />}
        </div>
      )}
      <SupportNavigation tab={tab} unread={data && data.unread > 0 ? data.unread : 0} onTab={setTab} />
    </div>
  );
}

export default SupportScreen;
