/*
 * Renders the authenticator panel on a fake platform whose every HTTP answer is a 500, and checks
 * that the alert carries the panel's own load message, in French with no language set and in
 * English for "en".
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { appLanguage } from '../../core/i18n';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import { Authenticator } from './authenticator';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
});

afterEach(() => {
  cleanup();
  // The language is shared by the whole module, so it is put back or the English case would leak
  // into a later test.
  appLanguage.value = null;
});

describe('the authenticator panel', () => {
  it.each([
    [null, 'Votre sécurité ne peut pas être vérifiée. Réessayez.'],
    ['en', 'Your security cannot be checked. Try again.'],
  ])('shows its error line in the language of the app (%s)', async (lang, line) => {
    appLanguage.value = lang;
    fake.http.handler = () => httpAnswer(500, { error: 'Erreur inattendue.' });
    render(<Authenticator />);
    expect((await screen.findByRole('alert')).textContent).toBe(line);
  });
});
