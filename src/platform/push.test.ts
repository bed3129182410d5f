/*
 * Checks how raw plugin notifications become app messages, and that the browser client refuses to
 * start while still answering a token request.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { fromPlugin, WebPush } from './push';

describe('messages from the push plugin', () => {
  // The notification part is null only when both the title and body keys are missing: a null title
  // is dropped, but its key still counts.
  it.each([
    ['a data-only message', { id: '1', data: { path: '/pdp' } }, null, { path: '/pdp' }],
    [
      'a notification with title and body',
      { id: '2', title: 'Dépôt', body: '10 USDT', data: { vl_kind: 'deposit' } },
      { title: 'Dépôt', body: '10 USDT' },
      { vl_kind: 'deposit' },
    ],
    // The plugin copies a notification's title and body even when they are empty.
    ['a notification without a title', { id: '3', title: null, body: 'Bonjour', data: {} }, { body: 'Bonjour' }, {}],
    ['a message whose data is not an object', { id: '4', data: 'x' }, null, {}],
  ])('%s', (_name, raw, notification, data) => {
    // The cast lets rows carry shapes the plugin's type rules out, such as a null title.
    expect(fromPlugin(raw as unknown as PushNotificationSchema)).toEqual({ notification, data });
  });
});

describe('push in the browser', () => {
  it('never starts and has no token', async () => {
    const push = new WebPush();
    await expect(push.init()).rejects.toThrow('not available');
    await expect(push.token()).resolves.toBeNull();
  });
});
