// A piece of a form that follows one value on its own: a keystroke in a field
// re-renders the figures drawn from it, not the whole form around them.
import type { ReactNode } from 'react';
import { useValue, type ValueNotifier } from '../core/observable';

export function Watch<T>({ value, children }: { value: ValueNotifier<T>; children: (current: T) => ReactNode }) {
  return children(useValue(value));
}
