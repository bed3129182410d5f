// Whether the signed-in user is a P2P merchant: asked once per user, so that
// the shell can call it on every render.
import { Api } from '../core/api';
import { ValueNotifier } from '../core/observable';

/** True while the signed-in user is a P2P merchant; false until the server says so. */
export const pdpVendor = new ValueNotifier(false);

let asked: string | null = null;
// The user the flag's value is about.
let answeredFor: string | null = null;

/** Asks the server about this user unless it was the last one asked; returns at once. */
export function checkPdpVendor(userId: string): void {
  if (userId === asked) return;
  asked = userId;
  // Another user's answer says nothing about this one: no merchant entry until the server says so.
  if (answeredFor !== userId) pdpVendor.value = false;
  Api.read('deposit.pdpIsVendor').then(
    (isVendor) => {
      if (asked !== userId) return;
      answeredFor = userId;
      pdpVendor.value = isVendor;
    },
    () => {
      // Silent: the next render asks again. Another user's question in flight stays remembered.
      if (asked === userId) asked = null;
    },
  );
}
