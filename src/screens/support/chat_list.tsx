// The chat page's message list: grouped bubbles with day labels and times,
// light bold marks, attachments, the WhatsApp button and the typing dots.
// Server and agent texts are only ever React text, never HTML.
import { type ReactNode, useState } from 'react';
import { AppSettings } from '../../core/app_settings';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { LINK_FAILED, openExternal, serverLink } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { PictureDialog } from '../../ui/picture_viewer';
import { Toast } from '../../ui/toast';
import { AssetImg } from '../../ui/widgets';
import { messageAt } from '../../wallet/support_data';
import styles from './chat.module.css';
import {
  type ChatItem,
  type FilePart,
  itemFiles,
  itemTexts,
  markdownLite,
  planRows,
  type RowPlan,
  splitWhatsApp,
  supportTime,
  type Target,
  typingShown,
} from './rules';

/** The brand logo at a given size. */
export function BrandMark({ size }: { size: number }) {
  return <AssetImg path="assets/brand/vel-logo.svg" width={size} height={size} fit="contain" />;
}

/**
 * Renders each piece from markdownLite as a React child, so tags typed in a message show as typed.
 * "**a** et **b**" gives three pieces: a strong, a span and a strong. Each piece goes through tl
 * on its own, not the whole text.
 */
function Rich({ text }: { text: string }) {
  return (
    <p className={styles.text}>
      {markdownLite(text).map((p, i) =>
        p.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
          <strong key={i} style={{ fontWeight: 600 }}>
            {tl(p.text)}
          </strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
          <span key={i}>{tl(p.text)}</span>
        ),
      )}
    </p>
  );
}

/**
 * Opens the URL from the app settings, not the link that Bubble cut out of the message. The
 * message only decides whether this button appears.
 */
function ChatWhatsApp() {
  return (
    <button
      type="button"
      className={styles.whatsapp}
      onClick={() => void openExternal(AppSettings.supportWhatsappUrl)}
      data-testid="chat-whatsapp"
    >
      <span className={styles.whatsappLogo}>
        <Icon code={Glyph.chat} size={16} color="#25D366" />
      </span>
      {tl('Écrire au support sur WhatsApp')}
    </button>
  );
}

/**
 * The PDF case comes before the expiry case: a PDF whose link is unusable keeps its button and
 * reports the problem on click, while a picture without a link shows the expired notice at once.
 * Every other media type is tried as an image.
 */
function Photo({ file }: { file: FilePart }) {
  // Set when the image fails to load. Nothing sets it back, so the expired notice stays until the
  // component is mounted again. The hook must stay above the early returns, since React needs the
  // same hooks on each render.
  const [failed, setFailed] = useState(false);
  const url = serverLink(file.url);
  if (file.mediaType === 'application/pdf') {
    const open = () => (url ? void openExternal(url) : Toast.error(LINK_FAILED));
    return (
      <button type="button" className={styles.pdf} onClick={open} data-testid="chat-pdf">
        <Icon code={Glyph.file} size={18} />
        <span>{tl(file.filename)}</span>
      </button>
    );
  }
  if (!url || failed) {
    return (
      <div className={styles.expired} data-testid="chat-photo-expired">
        {tl('Photo expirée')}
      </div>
    );
  }
  const show = () =>
    void openOverlay('support-photo', (layer) => (
      <PictureDialog url={url} label={file.filename} onClose={() => layer.close(null)} testId="support-photo" />
    ));
  return (
    <button type="button" className={styles.photo} onClick={show} data-testid="chat-photo">
      <img src={url} alt={tl(file.filename)} width={220} height={160} loading="lazy" onError={() => setFailed(true)} />
    </button>
  );
}

/**
 * The frame shared by Bubble, Typing and Welcome. The author line needs a partner row, a group
 * start and a non-empty author; Typing passes an empty author to leave it out.
 */
function BubbleRow({
  mine,
  startsGroup,
  author,
  children,
}: {
  mine: boolean;
  startsGroup: boolean;
  author: string;
  children: ReactNode;
}) {
  // An unmet condition leaves false in the array; the filter removes it so that it does not end up
  // in the class name.
  const cls = [styles.row, mine && styles.mine, startsGroup && styles.starts].filter(Boolean).join(' ');
  return (
    <div className={cls} data-testid={mine ? 'bubble-mine' : 'bubble-partner'}>
      {!mine && startsGroup && author !== '' && (
        <div className={styles.author} data-testid="bubble-author">
          <BrandMark size={20} />
          {tl(author)}
        </div>
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}

function Bubble({ plan }: { plan: RowPlan }) {
  const { item } = plan;
  const mine = item.role === 'user';
  // One flag for the whole message: two text parts that both hold the support link still give a
  // single button, placed after the files.
  let link = false;
  const texts: string[] = [];
  for (const t of itemTexts(item)) {
    // The user's own texts are kept whole, so a support link they typed stays visible and brings
    // up no button.
    if (mine) {
      texts.push(t);
      continue;
    }
    const cut = splitWhatsApp(t, AppSettings.supportNumber);
    link ||= cut.link;
    // A part that was nothing but the link is cut to an empty string and dropped, which avoids an
    // empty paragraph. The flag is already set by then, so the button still shows.
    if (cut.text !== '') texts.push(cut.text);
  }
  // The day label sits outside the row, above it. The time needs both a group end and a stored
  // message: an item whose message is null has no time to show.
  return (
    <>
      {plan.day !== null && <div className={styles.day}>{tl(plan.day)}</div>}
      <BubbleRow mine={mine} startsGroup={plan.startsGroup} author={plan.author}>
        {texts.length > 0 && (
          <div className={styles.texts}>
            {texts.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the texts of one message never move.
              <Rich key={i} text={t} />
            ))}
          </div>
        )}
        {itemFiles(item).map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the files of one message never move.
          <Photo key={i} file={f} />
        ))}
        {link && <ChatWhatsApp />}
        {plan.endsGroup && item.message && (
          <span className={styles.time} data-testid="bubble-time">
            {supportTime(messageAt(item.message))}
          </span>
        )}
      </BubbleRow>
    </>
  );
}

function Typing() {
  return (
    <BubbleRow mine={false} startsGroup author="">
      <div className={styles.typing} role="status" aria-label={tl('VelBot écrit')} data-testid="typing">
        <span />
        <span />
        <span />
      </div>
    </BubbleRow>
  );
}

function Welcome({ target }: { target: Target }) {
  return (
    <BubbleRow mine={false} startsGroup author={target === 'agent' ? 'Équipe Velmora' : 'VelBot'}>
      {target === 'agent' ? (
        <p className={styles.welcome} data-testid="welcome">
          {tl(
            'Bonjour et bienvenue au support Velmora. Envoyez votre message et, si nécessaire, une photo : un agent vous répondra ici. Vous serez également prévenu par e-mail.',
          )}
        </p>
      ) : (
        <div data-testid="welcome">
          <p className={styles.welcome}>
            <strong style={{ fontWeight: 600 }}>{tl('Bienvenue, je suis VelBot.')}</strong>
          </p>
          <p className={styles.welcome}>{tl('Comment puis-je vous aider aujourd’hui ?')}</p>
        </div>
      )}
    </BubbleRow>
  );
}

export interface ChatListProps {
  items: readonly ChatItem[];
  target: Target;
  waiting: boolean;
  streaming: boolean;
}

/**
 * The welcome depends on the planned rows, not on items, so a list holding only blank items still
 * shows it. The typing dots read the raw items instead: an assistant item without text yet has no
 * row, but keeps the dots up while streaming.
 */
export function ChatList({ items, target, waiting, streaming }: ChatListProps) {
  const rows = planRows(items, target);
  return (
    <>
      {rows.length === 0 && <Welcome target={target} />}
      {rows.map((plan) => (
        <Bubble key={plan.item.id || `${plan.item.role}-${plan.item.message?.createdAt ?? ''}`} plan={plan} />
      ))}
      {typingShown(items, waiting, streaming) && <Typing />}
    </>
  );
}
