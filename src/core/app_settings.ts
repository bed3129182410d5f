// Display settings the operator changes without a release: the support
// WhatsApp number and the mobile-money operators' names and logos.
import { platform } from '../platform';
import { Api } from './api';
import { Deployment } from './deployment';
import { isMap } from './json';

const STORED = 'velmora.app-settings';
const SUPPORT_NUMBER = /^\d{8,15}$/;

export const AppSettings = {
  supportNumber: Deployment.supportNumber,
  operatorNames: {} as Record<string, string>,
  operatorLogos: {} as Record<string, string>,

  get supportWhatsappUrl(): string {
    return `https://wa.me/${AppSettings.supportNumber}`;
  },

  operatorLogoUrl(word: string): string | null {
    // Operator words come from server data: a word like "constructor" must not reach the prototype.
    const v = Object.hasOwn(AppSettings.operatorLogos, word) ? AppSettings.operatorLogos[word] : undefined;
    if (!v) return null;
    if (v.startsWith('https://')) return v;
    if (v.startsWith('/')) return Deployment.walletOrigin + v;
    return null;
  },

  async load(): Promise<void> {
    try {
      const stored = await platform().prefs.get(STORED);
      if (stored !== null) AppSettings._apply(JSON.parse(stored));
    } catch {
      // An unreadable copy is ignored; the built-in values stay.
    }
    void AppSettings.refresh();
  },

  async refresh(): Promise<void> {
    try {
      const answer = await Api.read('wallet.appSettings');
      if (AppSettings._apply(answer)) await platform().prefs.set(STORED, JSON.stringify(answer));
    } catch {
      // Offline or refused: the values in force stay.
    }
  },

  _apply(value: unknown): boolean {
    if (!isMap(value)) return false;
    const n = value.supportWhatsapp;
    if (typeof n === 'string' && SUPPORT_NUMBER.test(n)) AppSettings.supportNumber = n;
    const names = AppSettings._strings(value.operatorNames);
    if (Object.keys(names).length > 0) AppSettings.operatorNames = names;
    const logos = AppSettings._strings(value.operatorLogos);
    if (Object.keys(logos).length > 0) AppSettings.operatorLogos = logos;
    return true;
  },

  _strings(value: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (!isMap(value)) return out;
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string' && v !== '') out[k.toLowerCase()] = v;
    }
    return out;
  },
};
