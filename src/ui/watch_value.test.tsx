// A field's keystrokes re-render the figures drawn from it, and nothing around them.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTextController, VelField } from './fields';
import { Watch } from './watch_value';

afterEach(cleanup);

/**
 * Counts how often the form's body and the figures inside Watch run.
 */
const renders = { form: 0, figures: 0 };

function Form() {
  renders.form++;
  // The form holds the controller but does not read its text while rendering, so a keystroke gives
  // it no reason to run again.
  const amount = useTextController();
  return (
    <>
      <VelField id="amount" controller={amount} keyboardType="decimal" hint="0" />
      <Watch value={amount}>
        {({ text }) => {
          renders.figures++;
          return <output data-testid="total">{`Total ${text}`}</output>;
        }}
      </Watch>
    </>
  );
}

describe('Watch', () => {
  it('redraws its figures on each keystroke while the form around it renders once', () => {
    render(<Form />);
    const input = document.querySelector<HTMLInputElement>('#amount');
    if (!input) throw new Error('no field');
    // Three keystrokes on top of the first render make 4 runs of the figures, against 1 of the
    // form.
    for (const typed of ['1', '12', '125']) {
      fireEvent.change(input, { target: { value: typed } });
      expect(screen.getByTestId('total').textContent).toBe(`Total ${typed}`);
    }
    expect(renders).toEqual({ form: 1, figures: 4 });
  });
});
