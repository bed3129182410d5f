/*
 * Drives the wheel zoom of `ZoomablePicture` and reads the scale back from its `data-scale`
 * attribute, for two different bounds.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZoomablePicture } from './picture_viewer';

afterEach(cleanup);

describe('ZoomablePicture', () => {
  it.each([
    [4, 40, '4'],
    [5, 40, '5'],
  ])('zooms in by the wheel up to %s times and back down to the fitted size', (maxZoom, turns, top) => {
    render(<ZoomablePicture url="/p.png" label="Preuve d’envoi du marchand" maxZoom={maxZoom} testId="zoom" />);
    const area = screen.getByTestId('zoom');
    // Each turn multiplies the scale by 1.1, so a bound of 4 is reached on turn 15 and the
    // remaining turns test the clamp.
    for (let i = 0; i < turns; i++) fireEvent.wheel(area, { deltaY: -1 });
    expect(area.dataset.scale).toBe(top);
    for (let i = 0; i < 2 * turns; i++) fireEvent.wheel(area, { deltaY: 1 });
    expect(area.dataset.scale).toBe('1');
    expect(screen.getByRole('img', { name: 'Preuve d’envoi du marchand' })).toBeTruthy();
  });
});
