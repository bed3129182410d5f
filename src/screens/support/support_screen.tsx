// The support hub on /support: its own frame with four tabs (home, messages,
// news, suggestion), or the chat page with one partner. The hub owns the load
// cycle (support_cycle.ts).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { NewsFeed } from '../../ui/news';
import { supportDataId } from '../../wallet/support_data';
import { BrandMark } from './chat_list';
import { routeTarget, type SupportTab, type Target } from './rules';
import { SuggestionForm } from './suggestion_form';
import styles from './support.module.css';
import { SupportChat } from './support_chat';
import { useSupportCycle } from './support_cycle';
import { HomeTab, MessagesTab, SupportNavigation } from './support_home';

export function SupportScreen({ args }: ScreenProps<ArgsOf<'SupportScreen'>>) {
  const navigate = useNavigate();
  // `args` only seed the state at mount; from then on the tab and the chat change through the
  // handlers below.
  const [tab, setTab] = useState<SupportTab>(args.tab === 'news' ? 'news' : 'home');
  // An unknown or absent target falls back to 'bot' here while `chat` starts false, so the value
  // has no page to show until `open` sets a real one.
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
  // The ref holds the previous value of `chat`, so `afterLoad` runs on the change from closed to
  // open, including a mount with the chat already open. Without it, a new `afterLoad` identity
  // would rerun the duties in a chat that was open all along.
  useEffect(() => {
    if (chat && !opened.current) afterLoad(false);
    opened.current = chat;
  }, [chat, afterLoad]);

  const closeChat = useCallback(() => {
    setChat(false);
    setTab('messages');
  }, []);
  // Back is taken over only while the chat page is really drawn. With `chat` true but no data yet,
  // the hub is on screen and there is nothing to close.
  useBackClose(chat && data !== null, closeChat);

  // Until the first data arrives the tabs stay visible, with their retry, and the chat then opens
  // by itself. The key joins the data's id and the partner, so a change of either mounts a new
  // chat page instead of carrying over the old one's state.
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
