/*
 * Checks the sign-in button, error line and text field by rendering them into a DOM and reading
 * what a user or a password manager would meet: roles, labels, attributes and callbacks. Each test
 * starts on a fresh fake platform and ends with the tree unmounted and spies restored, so no test
 * depends on another. Tables cover the button's combinations, while rerender shows how a mounted
 * component reacts to new props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { TextController } from './fields';
import { Haptic } from './haptics';
import { LoginButton, LoginError, LoginField } from './login_style';

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginButton', () => {
  // Columns are name, busy, whether an action is passed, and whether a press should get through.
  // The first row has an action and is still not pressable, because busy alone blocks it.
  it.each<[string, boolean, boolean, boolean]>([
    ['busy with an action', true, true, false],
    ['idle without an action', false, false, false],
    ['idle with an action', false, true, true],
  ])('%s: ring %s, pressable %s', (_n, busy, withAction, pressable) => {
    const onPressed = vi.fn();
    render(
      <LoginButton
        label="Connexion"
        busy={busy}
        compact={false}
        topGap={36}
        onPressed={withAction ? onPressed : null}
      />,
    );
    const button = screen.getByRole('button', { name: 'Connexion' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(button.disabled).toBe(!pressable);
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
  });

  // The second row shows that compact replaces the gap with 24 and doesn't add to it; the third
  // that a gap of 0 is kept and not taken as unset.
  it.each<[boolean, number, string]>([
    [false, 36, '36px'],
    [true, 36, '24px'],
    [false, 0, '0px'],
  ])('compact %s with topGap %i sits %s below', (compact, topGap, margin) => {
    const { container } = render(
      <LoginButton label="Ok" busy={false} compact={compact} topGap={topGap} onPressed={() => {}} />,
    );
    expect((container.firstElementChild as HTMLElement).style.marginTop).toBe(margin);
  });
});

describe('LoginError', () => {
  it('vibrates when a message first shows and when it changes, not when the same one is drawn again', () => {
    const error = vi.spyOn(Haptic, 'error').mockImplementation(() => {});
    const { rerender } = render(<LoginError message="Premier" centered={false} />);
    // An equal message is drawn again, so the count must stay at 1; the changed text below takes
    // it to 2.
    rerender(<LoginError message="Premier" centered={false} />);
    expect(error).toHaveBeenCalledTimes(1);
    rerender(<LoginError message="Second" centered />);
    expect(error).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert').textContent).toBe('Second');
  });
});

describe('LoginField', () => {
  // The default controller is built anew on each call, so the rerender below swaps the controller
  // as well as the obscure flag.
  function field(obscure: boolean, controller = new TextController('secret')) {
    return (
      <LoginField
        controller={controller}
        hint="Mot de passe"
        icon={null}
        obscure={obscure}
        error={false}
        autofillHints={['password']}
        textInputAction="done"
      />
    );
  }

  it('hides the typed text while obscure and shows it once toggled', () => {
    const { rerender } = render(field(true));
    const input = screen.getByLabelText('Mot de passe') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.autocomplete).toBe('current-password');
    rerender(field(false));
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).type).toBe('text');
  });

  it('writes edits to the controller and reports the action key', () => {
    const controller = new TextController('');
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <LoginField
        controller={controller}
        hint="Adresse e-mail"
        icon={null}
        obscure={false}
        error
        keyboardType="email"
        autofillHints={['username', 'email']}
        textInputAction="next"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
      />,
    );
    const input = screen.getByLabelText('Adresse e-mail') as HTMLInputElement;
    // act flushes the update that the controller's change causes, so the key press that follows
    // meets the field already redrawn.
    act(() => {
      fireEvent.change(input, { target: { value: 'a@b.co' } });
    });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(controller.text).toBe('a@b.co');
    expect(onChanged).toHaveBeenCalledWith('a@b.co');
    expect(onSubmitted).toHaveBeenCalledWith('a@b.co');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // "username" and "email" have no entry in the translation table, so they pass through
    // unchanged, joined by a space.
    expect(input.autocomplete).toBe('username email');
  });
});
