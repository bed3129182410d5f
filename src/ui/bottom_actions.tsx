// A page's final buttons live in a fixed bar at the bottom of the screen, out
// of the scrolling content: the shell owns one slot per page, and the content
// publishes its bar into it from wherever it stands. Outside a shell the bar
// shows in place.
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { tl } from '../core/i18n';
import { useValue, ValueNotifier } from '../core/observable';
import styles from './bottom_actions.module.css';

/** One page's bottom slot: the bar it holds, or nothing. */
export class BottomSlotHolder extends ValueNotifier<ReactElement | null> {
  constructor() {
    super(null);
  }
}

const SlotContext = createContext<BottomSlotHolder | null>(null);

/** Carries a page's slot to the content below it. */
export function BottomActionsSlot({ slot, children }: { slot: BottomSlotHolder; children: ReactNode }) {
  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

/**
 * The slot of the nearest shell, or null outside one. The slot object never
 * changes for a page, so reading it does not re-render on its content.
 */
BottomActionsSlot.of = function useBottomActionsSlot(): BottomSlotHolder | null {
  return useContext(SlotContext);
};

/** Creates a page's slot and hands it to the builder; the page sits below the slot's carrier. */
export function SlotHost({ builder }: { builder: (slot: BottomSlotHolder) => ReactNode }) {
  const [slot] = useState(() => new BottomSlotHolder());
  return <BottomActionsSlot slot={slot}>{builder(slot)}</BottomActionsSlot>;
}

/** What the slot holds now; re-renders on every change (the shell's bottom bar). */
export function BottomSlotView({ slot }: { slot: BottomSlotHolder }) {
  return useValue(slot);
}

/**
 * Publishes `build()` into the slot after every render of the caller, and on
 * removal takes its bar back out unless another one has replaced it since.
 */
function usePublish(slot: BottomSlotHolder | null, build: () => ReactElement): void {
  const last = useRef<ReactElement | null>(null);
  // After every render: the bar follows the caller's latest props a frame later.
  useEffect(() => {
    if (!slot) return;
    try {
      const bar = build();
      last.current = bar;
      slot.value = bar;
    } catch {
      // A slot that cannot take the bar leaves the page as it is.
    }
  });
  useEffect(() => {
    if (!slot) return;
    return () => {
      try {
        if (slot.value !== null && slot.value === last.current) slot.value = null;
      } catch {
        // As above.
      }
    };
  }, [slot]);
}

export interface BottomActionsProps {
  /** At least one; usually expanded `Btn`s. */
  actions: readonly ReactElement[];
  /** A French label and a formatted value shown beside the first action. */
  summary?: readonly [label: string, value: string] | null;
}

function ActionsBar({ actions, summary }: BottomActionsProps) {
  const [first, ...rest] = actions;
  return (
    <div className={styles.bar} data-bottom-bar="">
      <div className={styles.column}>
        {summary ? (
          <div className={styles.summaryRow}>
            <div className={styles.summary}>
              <span className={styles.summaryLabel}>{tl(summary[0])}</span>
              <span className={styles.summaryValue}>{summary[1]}</span>
            </div>
            <div className={styles.firstAction}>{first}</div>
          </div>
        ) : (
          first
        )}
        {rest.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list per page.
          <div key={i} className={styles.more}>
            {action}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A page's final buttons, shown in the shell's bottom bar (or in place outside a shell). */
export function BottomActions({ actions, summary }: BottomActionsProps) {
  const slot = BottomActionsSlot.of();
  usePublish(slot, () => <ActionsBar actions={actions} summary={summary} />);
  if (slot) return <div className={styles.gap} data-bottom-gap="" />;
  return <ActionsBar actions={actions} summary={summary} />;
}

/** Any content published into the shell's bottom bar, reserving `height` in the page. */
export function BottomSlot({ child, height }: { child: ReactNode; height: number }) {
  const slot = BottomActionsSlot.of();
  usePublish(slot, () => <div className={styles.slotChild}>{child}</div>);
  if (slot) return <div style={{ height }} data-bottom-gap="" />;
  return child;
}
