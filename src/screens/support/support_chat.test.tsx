import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import type { HttpRequest } from '../../platform';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import { readSupportData } from '../../wallet/support_data';
import { chatSubtitle } from './rules';
import { SupportChat } from './support_chat';

let fake: FakePlatform;
let answers: Record<string, (body: Record<string, unknown>) => unknown>;
const actionOf = (req: HttpRequest) => req.url.split('/api/v1/')[1] ?? '';
const bodies = (action: string) =>
  fake.http.requests.filter((r) => actionOf(r) === action).map((r) => JSON.parse(String(r.body)));

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
function png(name: string, size = 16): File {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_HEAD);
  return new File([bytes], name);
}

const data = readSupportData({ conversation: { id: 'c1', mode: 'agent' }, messages: [], unread: 0 });
const settle = () => act(async () => {});

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  answers = {
    'support.uploadPhoto': (b) => ({
      url: `https://files.velmora.test/${b.filename}`,
      mediaType: b.mediaType,
      filename: b.filename,
    }),
    'support.contactAgent': () => ({ mode: 'agent', unread: 0 }),
  };
  fake.http.handler = (req) => {
    const answer = answers[actionOf(req)];
    if (!answer) return httpAnswer(400, { error: 'Envoi refusé.' });
    return httpAnswer(200, { data: answer(JSON.parse(String(req.body))) });
  };
});

afterEach(() => cleanup());

function show() {
  const reload = vi.fn(async () => {});
  render(<SupportChat data={data} target="agent" onClose={() => {}} onReload={reload} />);
  return reload;
}

const pick = async (...files: File[]) => {
  fake.photos.fileLists.push(files);
  fireEvent.click(screen.getByTestId('chat-pick'));
  await settle();
};
const error = () => screen.queryByTestId('chat-error')?.textContent ?? '';

describe('the pending photos', () => {
  it('takes a photo of exactly 5 MiB, refuses one byte more, and asks the picker only for what is left', async () => {
    show();
    await pick(png('a.png', 5 * 1024 * 1024), png('b.png', 5 * 1024 * 1024 + 1));
    const drafts = screen.getAllByTestId('draft');
    expect(drafts).toHaveLength(1);
    expect(drafts[0]?.textContent).toContain('a.png');
    expect(error()).toBe('Chaque fichier doit faire moins de 5 Mo.');
    await pick(png('c.png'));
    expect(fake.photos.filesOptions.map((o) => o.max)).toEqual([3, 2]);
    expect(fake.photos.filesOptions[0]).toMatchObject({ maxWidth: 2048, quality: 85 });
  });

  it('refuses what is not a picture by its bytes, whatever its name, and examines the next', async () => {
    show();
    await pick(new File([new TextEncoder().encode('%PDF-1.4')], 'scan.png'), png('ok.png'));
    expect(error()).toBe('Format ou taille de fichier non accepté.');
    expect(screen.getAllByTestId('draft')).toHaveLength(1);
  });

  it('says three is the most once three are held', async () => {
    show();
    await pick(png('1.png'), png('2.png'), png('3.png'));
    await pick();
    expect(error()).toBe('Trois fichiers maximum par message.');
    expect(fake.photos.filesOptions).toHaveLength(1);
  });
});

describe('sending to the agents', () => {
  it('sends a photo with a blank text as one file part and no text', async () => {
    const reload = show();
    await pick(png('recu.png'));
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    const [upload] = bodies('support.uploadPhoto');
    expect(upload).toMatchObject({ conversationId: 'c1', filename: 'recu.png', mediaType: 'image/png' });
    expect(String(upload.dataUrl)).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const [sent] = bodies('support.contactAgent');
    expect(sent).toEqual({
      id: 'c1',
      key: expect.any(String),
      files: [{ url: 'https://files.velmora.test/recu.png', mediaType: 'image/png', filename: 'recu.png' }],
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('draft')).toHaveLength(0);
  });

  it('takes a refused message off the list and puts its text back in an empty composer', async () => {
    delete answers['support.contactAgent'];
    show();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'Bonjour' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    expect(error()).toBe('Envoi refusé.');
    expect(screen.queryAllByTestId('bubble-mine')).toHaveLength(0);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('Bonjour');
  });

  it('keeps the photos and the text when an upload fails', async () => {
    delete answers['support.uploadPhoto'];
    show();
    await pick(png('recu.png'));
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'Voici' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    expect(error()).toBe('Envoi refusé.');
    expect(bodies('support.contactAgent')).toEqual([]);
    expect(screen.getAllByTestId('draft')).toHaveLength(1);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('Voici');
  });
});

describe('the chat subtitle', () => {
  const agentMsg = { sdk_id: 'x', role: 'agent', parts: [] };
  it.each([
    ['bot', {}, [], 'Votre assistant Velmora'],
    ['agent', { status: 'resolved' }, [agentMsg], 'Demande traitée'],
    ['agent', {}, [agentMsg], 'Votre échange avec notre équipe'],
    ['agent', {}, [{ sdk_id: 'ack-1', role: 'assistant', parts: [] }], 'Un agent va vous répondre'],
  ] as const)('%s page of %j', (target, conversation, messages, text) => {
    expect(chatSubtitle(readSupportData({ conversation, messages }), target)).toBe(text);
  });
});
