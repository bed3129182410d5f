// The support conversation (one per user, shared by the bot and the agents),
// its photos and the suggestions; and the bot's answer stream. The unread
// count is what the partners wrote after the user last read, so it is never
// out of step with the messages. Times are written as toISOString writes them,
// since the app compares them as texts.
import { randomUUID } from 'node:crypto';
import { fail, registerAction, SESSION_EXPIRED } from '../actions';
import { isObject, type JsonObject, json, parseJson, type Reply } from '../http';
import { publicUser, registerPublic, type SseWriter, sseReply } from '../public';
import { SUPPORT_SEED } from '../seed';
import type { SandboxState } from '../state';

/**
 * The sdk_id prefix tells how a row made here arose: bot-user- is a question to the bot, answer-
 * followed by that question's id is its reply, agent-user- followed by the action key is a message
 * to the agents, and ack- is the automatic acknowledgement. Rows from the seed or from
 * patchSupport keep the id they bring.
 */
export interface SupportMessageRow {
  sdk_id: string;
  role: 'user' | 'assistant' | 'agent';
  parts: JsonObject[];
  created_at: string;
  target: 'bot' | 'agent' | null;
}

/**
 * A new conversation starts in mode 'bot', and support.contactAgent moves it to 'agent'.
 * customer_last_read_at stays null until the first support.markRead.
 */
interface Conversation {
  id: string;
  mode: string;
  status: string;
  customer_last_read_at: string | null;
  created_at: string;
  agent_expires_at?: string | null;
  bot_expires_at?: string | null;
}

interface Thread {
  conversation: Conversation;
  messages: SupportMessageRow[];
}

interface StoredFile {
  conversationId: string;
  mediaType: string;
  bytes: Buffer;
}

/**
 * Threads are keyed by user id and files by the random id at the end of their URL. A file names
 * its conversation, not its user, so checkedFiles compares conversation ids.
 */
interface SupportStore {
  threads: Map<string, Thread>;
  files: Map<string, StoredFile>;
  suggestions: { userId: string; text: string; email: string; at: string }[];
}

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_TEXT = 5000;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[a-z]{2,}$/i;
const ACK_TEXT = 'Un agent a bien reçu votre demande.';

/**
 * Keyed by the state object, so two sandboxes in one process share no conversations, and a store
 * can be collected with its state.
 */
const stores = new WeakMap<SandboxState, SupportStore>();

function storeOf(state: SandboxState): SupportStore {
  let s = stores.get(state);
  if (!s) {
    // The conversation, the messages and their parts are copied because later calls change the
    // thread in place. Without the copies those changes would reach SUPPORT_SEED and survive a
    // reset.
    const seed: Thread = {
      conversation: { ...SUPPORT_SEED.conversation },
      messages: SUPPORT_SEED.messages.map((m) => ({ ...m, parts: m.parts.map((p) => ({ ...p })) })),
    };
    s = { threads: new Map([[SUPPORT_SEED.userId, seed]]), files: new Map(), suggestions: [] };
    stores.set(state, s);
    // A reset just drops the entry. The next storeOf call builds a new store from the seed, so
    // threads, photos and suggestions go together.
    state.onReset(() => stores.delete(state));
  }
  return s;
}

/** The user's conversation, opened on first need. */
function threadOf(state: SandboxState, userId: string): Thread {
  // Returns the stored object itself, not a copy: callers change the conversation and push
  // messages directly on it.
  const s = storeOf(state);
  let t = s.threads.get(userId);
  if (!t) {
    const now = state.nowIso();
    t = {
      conversation: {
        id: `conv-${randomUUID()}`,
        mode: 'bot',
        status: 'open',
        customer_last_read_at: null,
        created_at: now,
      },
      messages: [],
    };
    s.threads.set(userId, t);
  }
  return t;
}

function unreadOf(t: Thread): number {
  // The comparison is strict, so a message stamped at the very moment of reading counts as read.
  // With a read time of 10:00:00.000Z, agent messages at 09:59:59.000Z and 10:00:01.000Z of that
  // day give 1.
  const read = t.conversation.customer_last_read_at ?? '';
  return t.messages.filter((m) => m.role !== 'user' && m.created_at > read).length;
}

/** Tests write agents' messages and conversation fields through this. */
export function patchSupport(
  state: SandboxState,
  userId: string,
  patch: { messages?: SupportMessageRow[]; conversation?: Partial<Conversation> },
): void {
  const t = threadOf(state, userId);
  // Fields left out of the patch keep their value. Changing the id would cut earlier photos off
  // from the thread, since each keeps the conversation id it was uploaded under.
  if (patch.conversation) Object.assign(t.conversation, patch.conversation);
  // Messages are added at the end, in the order given, and are not sorted by created_at.
  if (patch.messages) t.messages.push(...patch.messages);
}

export function supportSuggestions(state: SandboxState): readonly { userId: string; text: string; email: string }[] {
  return storeOf(state).suggestions;
}

/**
 * The thread is found by user first and the id is then compared with it, so the id of another
 * user's conversation gets the same 404 as an unknown one.
 */
function conversationFor(state: SandboxState, userId: string, id: unknown): Thread {
  const t = threadOf(state, userId);
  if (typeof id !== 'string' || id !== t.conversation.id) fail(404, 'Conversation introuvable.', 'not_found');
  return t;
}

function fileUrl(state: SandboxState, id: string): string {
  return `${state.url}/api/public/support/files/${id}`;
}

/** The files of a message: each one a photo stored with this conversation. */
function checkedFiles(state: SandboxState, t: Thread, value: unknown): JsonObject[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 3) fail(400, 'Trois fichiers maximum par message.', 'bad_request');
  return value.map((f) => {
    if (!isObject(f) || typeof f.url !== 'string') fail(400, 'Fichier invalide.', 'bad_request');
    // An upload answers with a URL built by fileUrl, so removing the same prefix gives back the
    // key of the files map. If state.url changed in between, photos already uploaded would no
    // longer be recognised.
    const id = f.url.startsWith(fileUrl(state, '')) ? f.url.slice(fileUrl(state, '').length) : '';
    const stored = storeOf(state).files.get(id);
    if (!stored || stored.conversationId !== t.conversation.id) fail(400, 'Fichier inconnu.', 'bad_request');
    // The media type comes from the stored photo, whatever the client claims. The filename does
    // come from the client, as uploads do not store it.
    return { type: 'file', url: f.url, mediaType: stored.mediaType, filename: String(f.filename ?? 'photo') };
  });
}

/**
 * Judges by the first bytes and ignores the type declared in the data URL. For WebP, bytes 4 to 7
 * hold the RIFF size, which varies, so the check skips from 'RIFF' to 'WEBP' at byte 8.
 */
function photoType(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

registerAction('support.mine', ({ state, user }) => {
  const t = threadOf(state, user?.id ?? '');
  return {
    conversation: { ...t.conversation },
    messages: t.messages.map((m) => ({ ...m })),
    unread: unreadOf(t),
    blocked: false,
  };
});

registerAction('support.markRead', ({ state, user }) => {
  const t = threadOf(state, user?.id ?? '');
  // Reading is one time on the conversation, not a flag on each message, so an answer stored later
  // becomes unread without further work.
  t.conversation.customer_last_read_at = state.nowIso();
  return { unread: 0, customer_last_read_at: t.conversation.customer_last_read_at };
});

registerAction(
  'support.contactAgent',
  ({ state, user, body }) => {
    const t = conversationFor(state, user?.id ?? '', body.id);
    if (typeof body.key !== 'string' || body.key === '') fail(400, 'Clé attendue.', 'bad_request');
    if (body.text !== undefined && (typeof body.text !== 'string' || body.text.length > MAX_TEXT)) {
      fail(400, 'Message trop long.', 'bad_request');
    }
    // Everything that can refuse the request runs before the first push, so a refused call leaves
    // the thread as it was.
    const files = checkedFiles(state, t, body.files);
    // Blank text counts as no text, but other text is kept with its outer spaces.
    const text = typeof body.text === 'string' && body.text.trim() !== '' ? body.text : null;
    const now = state.nowIso();
    // A call with neither text nor files adds no user message, yet still switches the conversation
    // to the agents below.
    if (text !== null || files.length > 0) {
      t.messages.push({
        sdk_id: `agent-user-${body.key}`,
        role: 'user',
        parts: [...(text !== null ? [{ type: 'text', text }] : []), ...files],
        created_at: now,
        target: 'agent',
      });
    }
    // The acknowledgement is written on the switch to 'agent', not on later messages in that mode.
    // It counts as unread: in a thread read earlier with nothing new since, the first contact
    // answers unread 1.
    if (t.conversation.mode !== 'agent') {
      t.conversation.mode = 'agent';
      t.messages.push({
        sdk_id: `ack-${randomUUID()}`,
        role: 'agent',
        parts: [{ type: 'text', text: ACK_TEXT }],
        created_at: now,
        target: 'agent',
      });
    }
    return { mode: t.conversation.mode, unread: unreadOf(t) };
  },
  { keyField: 'key' },
);

registerAction('support.uploadPhoto', ({ state, user, body }) => {
  const t = conversationFor(state, user?.id ?? '', body.conversationId);
  const m = typeof body.dataUrl === 'string' ? /^data:[^;,]*;base64,([A-Za-z0-9+/]*={0,2})$/.exec(body.dataUrl) : null;
  if (!m) fail(400, 'Format ou taille de fichier non accepté.', 'bad_request');
  const bytes = Buffer.from(m[1] ?? '', 'base64');
  // The limit applies to the decoded bytes, not to the base64 text, which is about a third longer.
  // Exactly 5,242,880 bytes still pass.
  if (bytes.length > MAX_PHOTO_BYTES) fail(400, 'Chaque fichier doit faire moins de 5 Mo.', 'too_large');
  const mediaType = photoType(bytes);
  if (!mediaType) fail(400, 'Format ou taille de fichier non accepté.', 'bad_type');
  // Keeps what follows the last slash or backslash, at most 120 characters: C:\photos\a.png
  // becomes a.png.
  const name = typeof body.filename === 'string' ? (body.filename.split(/[\\/]/).pop() ?? '').slice(0, 120) : '';
  const id = randomUUID();
  storeOf(state).files.set(id, { conversationId: t.conversation.id, mediaType, bytes });
  return { url: fileUrl(state, id), mediaType, filename: name || 'photo' };
});

registerAction('support.suggest', ({ state, user, body }) => {
  const text = typeof body.text === 'string' ? body.text.trim() : '';
  if (text.length < 3 || text.length > MAX_TEXT) fail(400, 'Suggestion trop courte.', 'bad_request');
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL.test(email)) fail(400, 'Adresse e-mail invalide.', 'bad_request');
  storeOf(state).suggestions.push({ userId: user?.id ?? '', text, email, at: state.nowIso() });
  return null;
});

registerPublic(
  'GET',
  '/support/files/',
  ({ state }, id) => {
    const f = storeOf(state).files.get(id);
    if (!f) return json(404, { message: 'Photo introuvable.' });
    return {
      status: 200,
      headers: { 'content-type': f.mediaType, 'cache-control': 'private, max-age=3600' },
      body: f.bytes,
    };
  },
  true,
);

// ---------------------------------------------------------------------------
// The bot

type Line = readonly [text: string, end: '\n' | '\r' | '\r\n'];

/**
 * JSON.stringify escapes line breaks and quotes, so a delta always fits on one line of the stream.
 */
const delta = (d: string) => `{"type":"text-delta","delta":${JSON.stringify(d)}}`;

// The default answer: an event name, split deltas, one line ended by CR alone and
// one by CRLF, a line after [DONE] that must not be read.
const DEFAULT_LINES: readonly Line[] = [
  ['event: x', '\n'],
  [`data: ${delta('Bon')}`, '\r'],
  ['', '\n'],
  [`data:${delta('jour')}`, '\r\n'],
  ['data:[DONE]', '\n'],
  [`data: ${delta('X')}`, '\n'],
];

/**
 * The question, trimmed and in lower case, picks the script. 'lent' gives 30 deltas, each followed
 * by a blank line, then [DONE]: 61 lines with a pause of 200 before each. 'erreur' sends an error
 * with neither text nor [DONE].
 */
function scriptOf(question: string): { lines: Line[]; pause: number } {
  const q = question.trim().toLowerCase();
  if (q === 'lent') {
    const lines: Line[] = [];
    for (let i = 0; i < 30; i++) lines.push([`data: ${delta('mot ')}`, '\n'], ['', '\n']);
    lines.push(['data: [DONE]', '\n']);
    return { lines, pause: 200 };
  }
  if (q === 'erreur') {
    return { lines: [['data: {"type":"error","errorText":"Le robot est en pause."}', '\n']], pause: 50 };
  }
  return { lines: [...DEFAULT_LINES], pause: 50 };
}

/** What a line adds to the answer; null once the answer has ended. */
function answerPiece(line: string): string | null {
  // An ignored line gives empty text and the end gives null, and writeAnswer relies on that
  // difference. The trim makes 'data:[DONE]' and 'data: [DONE]' equal.
  if (!line.startsWith('data:')) return '';
  const data = line.slice(5).trim();
  if (data === '[DONE]') return null;
  try {
    const v: unknown = JSON.parse(data);
    return isObject(v) && v.type === 'text-delta' && typeof v.delta === 'string' ? v.delta : '';
  } catch {
    return '';
  }
}

/** Writes the lines; `grow` gets each delta sent, `ended` runs once the answer is over (at [DONE], or when the client goes). */
async function writeAnswer(
  out: SseWriter,
  lines: readonly Line[],
  pause: number,
  grow: (d: string) => void,
  ended: () => void,
) {
  // True until ended has been called. It is cleared before the call at [DONE], so the finally
  // block cannot run ended a second time, even if it throws.
  let open = true;
  try {
    for (const [text, end] of lines) {
      // A false result means the client has gone. The return still passes through finally, so the
      // text sent so far is kept: a client leaving right after the first delta of the default
      // script leaves the answer 'Bon'.
      if (!(await out.wait(pause)) || !out.line(text, end)) return;
      // Lines after [DONE] are still sent but add nothing, so the default script stores 'Bonjour'
      // without the final 'X'.
      const piece = open ? answerPiece(text) : '';
      if (piece === null) {
        open = false;
        ended();
      } else grow(piece);
    }
  } finally {
    if (open) ended();
  }
}

registerPublic('POST', '/support/chat', (ctx): Reply => {
  const user = publicUser(ctx);
  if (!user) return json(401, { message: SESSION_EXPIRED });
  const body = parseJson(ctx.body);
  if (!isObject(body) || !Array.isArray(body.messages)) return json(400, { message: 'Requête invalide.' });
  const t = threadOf(ctx.state, user.id);
  if (body.id !== t.conversation.id) return json(404, { message: 'Conversation introuvable.' });
  const last: unknown = body.messages[body.messages.length - 1];
  if (
    !isObject(last) ||
    last.role !== 'user' ||
    typeof last.id !== 'string' ||
    !last.id.startsWith('bot-user-') ||
    !Array.isArray(last.parts)
  ) {
    return json(400, { message: 'Question attendue.' });
  }
  const parts = last.parts.filter(isObject);
  // The texts of several parts are joined with a space, so 'Mon' and 'solde' read as 'Mon solde'.
  // A part without text, such as a photo, adds just a space.
  const question = parts
    .map((p) => (typeof p.text === 'string' ? p.text : ''))
    .join(' ')
    .trim();
  // Comes before the question is stored, so this simulated failure leaves no trace in the thread.
  if (question.toLowerCase() === 'panne') return { status: 500, body: '' };
  const qid = last.id;
  // A client that sends the same message id again does not get its question stored twice.
  if (!t.messages.some((m) => m.sdk_id === qid)) {
    t.messages.push({ sdk_id: qid, role: 'user', parts, created_at: ctx.state.nowIso(), target: 'bot' });
  }
  const { lines, pause } = scriptOf(question);
  return sseReply(async (out) => {
    let answer = '';
    const store = () => {
      // With no text there is no message to keep, as after 'erreur'.
      if (answer === '') return;
      // The answer is stamped when it ends, not when the question came, so it counts as unread if
      // the user last read the thread while it was being written.
      t.messages.push({
        sdk_id: `answer-${qid}`,
        role: 'assistant',
        parts: [{ type: 'text', text: answer }],
        created_at: ctx.state.nowIso(),
        target: 'bot',
      });
    };
    await writeAnswer(
      out,
      lines,
      pause,
      (d) => {
        answer += d;
      },
      store,
    );
  });
});
