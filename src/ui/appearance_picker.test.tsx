/*
 * Renders the picker against a fake platform and checks it from both sides: what the cards show
 * for the current look, and what a tap leaves in the device's preferences. The look lives in the
 * shared Appearance object, which outlasts a test, so it is reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { Appearance } from './appearance';
import { AppearancePicker } from './appearance_picker';

let fake: FakePlatform;

beforeEach(() => {
  // A fresh fake gives every test its own preferences, so a look stored by one is not found by the
  // next.
  fake = installFakePlatform();
  Appearance.pref.value = 'system';
});
afterEach(cleanup);

/**
 * Returns a list, so two cards selected at once would fail the comparisons too.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.dataset.pref);

describe('AppearancePicker', () => {
  it('offers the three looks in order, the current one selected, each with its preview panes', () => {
    render(<AppearancePicker />);
    const cards = screen.getAllByRole('button');
    expect(
      cards.map((c) => [
        c.dataset.pref,
        [...c.querySelectorAll('[data-pane]')].map((p) => p.getAttribute('data-pane')),
      ]),
    ).toEqual([
      ['system', ['light', 'dark']],
      ['light', ['light']],
      ['dark', ['dark']],
    ]);
    expect(pressed()).toEqual(['system']);
    expect(screen.getByText('Le choix est gardé sur cet appareil.')).toBeTruthy();
  });

  it('stores a tapped look and follows a change made elsewhere', async () => {
    render(<AppearancePicker />);
    // The async act also lets the storing, which runs on after the click, settle before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Sombre/ }));
    });
    expect(pressed()).toEqual(['dark']);
    expect(await fake.prefs.get('velmora.theme')).toBe('dark');
    act(() => {
      Appearance.pref.value = 'light';
    });
    expect(pressed()).toEqual(['light']);
  });

  it('tapping the selected look sets it again', async () => {
    Appearance.pref.value = 'dark';
    render(<AppearancePicker />);
    // With the key gone, the final read can only succeed if the tap wrote it again.
    await fake.prefs.remove('velmora.theme');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Sombre/ }));
    });
    expect(await fake.prefs.get('velmora.theme')).toBe('dark');
  });
});
