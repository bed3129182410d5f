/*
 * Checks the input rules first as plain functions, then through the rendered controls. The rule
 * tests hand an old and a proposed value, both built with `textValue`, to a formatter and compare
 * the text and caret that come back; where a refusal must leave everything alone, they ask for the
 * very same old object. The component tests fire DOM events at `VelField` and `VelSelect` and read
 * the result from the element, the controller or a mock callback. A controller reaches its field
 * either directly or through a small harness that keeps it in state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  amountFormatter,
  applyFormatters,
  lengthLimit,
  moneyAmountFilter,
  selectedIndex,
  TextController,
  textValue,
  VelField,
  VelSelect,
} from './fields';

// Unmounts what a test rendered, so the label and placeholder lookups of the next test cannot find
// two matching fields.
afterEach(cleanup);

describe('moneyAmountFilter', () => {
  // Columns: old text, proposed text, caret in the proposed text, then the text and caret
  // expected. The filter finds the caret by cleaning only the part before it and taking that
  // length: in "12 345" with the caret at 2 the space lies behind it, so 2 stays, while the caret
  // at 8 behind "1 234,50" loses one place and becomes 7.
  it.each([
    ['a typed comma', '12', '12,', 3, '12.', 3],
    ['a pasted grouped amount', '', '1 000', 5, '1000', 4],
    ['a pasted French amount', '', '1\u202f234,50', 8, '1234.50', 7],
    ['a caret inside a grouped amount', '', '12 345', 2, '12345', 2],
    ['an exponent, left for the reading to refuse', '1', '1e12', 4, '1e12', 4],
    ['a minus sign, left as typed', '', '-5', 2, '-5', 2],
  ])('%s', (_n, from, to, caret, shown, shownCaret) => {
    const v = moneyAmountFilter.formatEditUpdate(textValue(from), textValue(to, caret));
    expect([v.text, v.selectionStart, v.selectionEnd]).toEqual([shown, shownCaret, shownCaret]);
  });
});

describe('amountFormatter', () => {
  const edit = (from: string, to: string) => amountFormatter.formatEditUpdate(textValue(from), textValue(to)).text;

  // The pattern looks at the whole new text and not at what was added, and it makes the digits on
  // both sides of the point optional, which is why a lone "." and ".5" pass. Only decimals are
  // limited, so thirteen whole digits get through.
  it.each([
    ['12', '12,', '12.'],
    ['12,', '12,5', '12.5'],
    ['', ',', '.'],
    ['', '.5', '.5'],
    ['0.1234567', '0.12345678', '0.12345678'],
    ['12', '', ''],
    ['1', '1000000000000', '1000000000000'],
  ])('accepts %j -> %j as %j', (from, to, shown) => {
    expect(edit(from, to)).toBe(shown);
  });

  // Commas become points before the pattern is tried, so "1,5." is judged as "1.5." and fails for
  // its second point. `\d` without further flags matches ASCII digits alone, which shuts out the
  // Arabic-Indic ones.
  it.each([
    ['a ninth decimal', '0.12345678', '0.123456789'],
    ['a second point', '1.5', '1.5.'],
    ['a point after a comma', '1,5', '1,5.'],
    ['a letter', '12', '12a'],
    ['a minus sign', '12', '-12'],
    ['a blank', '12', '12 '],
    ['a grouping space', '1000', '1 000'],
    ['a plus sign', '', '+'],
    ['an exponent', '1', '1e5'],
    ['Arabic-Indic digits', '', '١٢'],
  ])('refuses %s, keeping the old value whole', (_, from, to) => {
    const old = textValue(from, 1, 1);
    // `toBe` compares identity: handing back the same object proves that the selection survived
    // along with the text.
    expect(amountFormatter.formatEditUpdate(old, textValue(to))).toBe(old);
  });

  it('keeps the caret and selection of an accepted edit', () => {
    // The comma is swapped for one character of equal length, so the offsets of the edit stay
    // valid without being recomputed.
    const next = amountFormatter.formatEditUpdate(textValue('15'), textValue('1,5', 2, 2));
    expect(next).toEqual({ text: '1.5', selectionStart: 2, selectionEnd: 2 });
  });
});

describe('lengthLimit', () => {
  const limit = lengthLimit(5);
  // What happens to an overlong text depends on the old one. "abcde" already fills the limit, so
  // "abcdef" is refused outright; "ab" has room, so the paste is cut to its first five. The emoji
  // row is five code points though eight UTF-16 units, so counting with `length` would wrongly
  // reject it.
  it.each([
    ['a fitting edit', 'abcd', 'abcde', 'abcde'],
    ['one character too many', 'abcde', 'abcdef', 'abcde'],
    ['a paste cut to fit', 'ab', 'abcdefgh', 'abcde'],
    ['emoji counted as one character each', 'ab', 'ab😀😀😀', 'ab😀😀😀'],
  ])('%s', (_, from, to, shown) => {
    expect(limit.formatEditUpdate(textValue(from), textValue(to)).text).toBe(shown);
  });

  // "abcde" with a combining accent is six code points but five graphemes, so it fits. The paste
  // of "a" and five flags makes six graphemes and keeps "a" with four whole flags.
  it.each([
    ['a flag and a family emoji as one character each', 'abc', 'abc🇨🇩👨‍👩‍👧', 'abc🇨🇩👨‍👩‍👧'],
    ['an accent typed apart kept with its letter', 'abcd', 'abcde\u0301', 'abcde\u0301'],
    ['a paste cut between characters, never inside one', 'a', 'a🇧🇮🇨🇩🇧🇮🇨🇩🇧🇮', 'a🇧🇮🇨🇩🇧🇮🇨🇩'],
    ['one character too many refused', 'abcd🇨🇩', 'abcd🇨🇩x', 'abcd🇨🇩'],
  ])('in grapheme mode: %s', (_, from, to, shown) => {
    expect(lengthLimit(5, 'graphemes').formatEditUpdate(textValue(from), textValue(to)).text).toBe(shown);
  });

  it('counts code points unless told, so a flag counts two', () => {
    expect(limit.formatEditUpdate(textValue('abc'), textValue('abc🇨🇩')).text).toBe('abc🇨🇩');
    // A flag is two code points, so "abcd" plus a flag counts six, and the cut at five leaves just
    // the first half of the flag. This is the price of the default mode that grapheme mode avoids.
    expect(limit.formatEditUpdate(textValue('abcd'), textValue('abcd🇨🇩')).text).toBe('abcd🇨');
  });

  it('keeps the caret inside a cut paste', () => {
    // The pasted caret stood at 8, past the end of the cut text, and is clamped to 5.
    expect(limit.formatEditUpdate(textValue('ab'), textValue('abcdefgh'))).toEqual(textValue('abcde'));
  });

  it('runs after the other formatters of a field', () => {
    const old = textValue('1.5');
    // `amountFormatter` lets "1.55" through, so the refusal comes from the limit. It returns the
    // field's old value because each formatter receives that same old value, not the previous
    // formatter's input.
    expect(applyFormatters([amountFormatter, lengthLimit(3)], old, textValue('1.55'))).toBe(old);
    expect(applyFormatters([amountFormatter, lengthLimit(3)], old, textValue('1,'))).toEqual(textValue('1.'));
  });
});

function AmountHarness({ onChanged }: { onChanged: (t: string) => void }) {
  // The state initialiser keeps one controller across renders; one built in the body would put
  // "12" back on every render.
  const [controller] = useState(() => new TextController('12'));
  return <VelField controller={controller} hint="Montant" inputFormatters={[amountFormatter]} onChanged={onChanged} />;
}

describe('VelField', () => {
  it('shows an accepted edit with the comma turned into a point and tells the caller', () => {
    const changed = vi.fn();
    render(<AmountHarness onChanged={changed} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Montant');
    fireEvent.change(input, { target: { value: '12,5' } });
    expect(input.value).toBe('12.5');
    expect(changed).toHaveBeenCalledWith('12.5');
  });

  it('refuses an edit without telling the caller and puts the caret back where it was', () => {
    const changed = vi.fn();
    render(<AmountHarness onChanged={changed} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Montant');
    // This accepted edit accounts for the single `onChanged` call counted at the end, so a second
    // call could only come from the refused one.
    fireEvent.change(input, { target: { value: '12.5' } });
    // The caret stood between 1 and 2 when an "x" was typed there.
    input.setSelectionRange(1, 1);
    // `fireEvent.change` sends no `beforeinput`, and the field notes the selection to return to in
    // a listener for that event. Without it the field would fall back on the selection held by the
    // controller.
    input.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, data: 'x' }));
    fireEvent.change(input, { target: { value: '1x2.5' } });
    expect(input.value).toBe('12.5');
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('refuses the character past maxLength and shows no counter', () => {
    const controller = new TextController('a'.repeat(30));
    const { container } = render(<VelField controller={controller} maxLength={30} label="Nom" />);
    const input = screen.getByLabelText<HTMLInputElement>('Nom');
    fireEvent.change(input, { target: { value: 'a'.repeat(31) } });
    expect(controller.text).toHaveLength(30);
    expect(input.value).toHaveLength(30);
    // The value of an input is not part of `textContent`, so the container is empty unless the
    // field renders some visible text such as a counter.
    expect(container.textContent).toBe('');
  });

  it('hides the text of an obscured field and switches autocorrection off', () => {
    // With no controller passed, the field works on one it creates itself.
    render(<VelField obscure label="Mot de passe" />);
    const input = screen.getByLabelText<HTMLInputElement>('Mot de passe');
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocorrect')).toBe('off');
  });

  it('switches autocorrection and suggestions off for an address, leaving the text shown', () => {
    render(<VelField autocorrect={false} label="Adresse" />);
    const input = screen.getByLabelText<HTMLInputElement>('Adresse');
    expect(input.type).toBe('text');
    expect([input.getAttribute('autocorrect'), input.getAttribute('spellcheck')]).toEqual(['off', 'false']);
  });

  it('follows its controller when the caller sets the text', () => {
    const controller = new TextController();
    render(<VelField controller={controller} label="Téléphone" keyboardType="phone" />);
    const input = screen.getByLabelText<HTMLInputElement>('Téléphone');
    expect(input.inputMode).toBe('tel');
    // The text is set outside any React event, so `act` is needed to flush the re-render before
    // the input is read.
    act(() => {
      controller.text = '+257';
    });
    expect(input.value).toBe('+257');
  });

  it('hands the text to onSubmitted on the keyboard action', () => {
    const submitted = vi.fn();
    render(<VelField controller={new TextController('abc')} label="Code" onSubmitted={submitted} />);
    fireEvent.keyDown(screen.getByLabelText('Code'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('abc');
  });
});

describe('VelSelect', () => {
  const filters: [string | null, string][] = [
    [null, 'Tout'],
    ['deposit', 'Dépôts'],
    ['withdrawal', 'Retraits'],
  ];

  // The last two rows both give 0 by different routes: null is found at position 0, while
  // "transfer" is not found and its -1 is raised to 0.
  it.each([
    ['a matching value', 'withdrawal', 2],
    ['null matching the null option', null, 0],
    ['a value no option carries', 'transfer', 0],
  ])('shows %s', (_, value, index) => {
    expect(selectedIndex(value, filters)).toBe(index);
  });

  it('shows the first option for an unknown value and hands a picked null on', () => {
    const changed = vi.fn();
    const { rerender } = render(<VelSelect value="transfer" options={filters} onChanged={changed} label="Type" />);
    const select = screen.getByLabelText<HTMLSelectElement>('Type');
    const shown = () => select.options[select.selectedIndex]?.textContent;
    expect(shown()).toBe('Tout');
    rerender(<VelSelect value="deposit" options={filters} onChanged={changed} label="Type" />);
    expect(shown()).toBe('Dépôts');
    // Option values in the DOM are positions, so "0" picks the first pair. The control tests that
    // the pair exists, not that its value is truthy, which is what lets null reach the caller.
    fireEvent.change(select, { target: { value: '0' } });
    expect(changed).toHaveBeenCalledWith(null);
  });
});
