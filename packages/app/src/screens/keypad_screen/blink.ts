import { useEffect, useRef, useState } from 'react';
import type { LabelledFill } from '../../theme';
import { LedStatus } from '../../stores/keypad/panel-stq';

const periods: Partial<Record<LedStatus, number>> = {
  [LedStatus.ledStatusBlink]: 500,
  [LedStatus.ledStatusBlinkFast]: 250,
};

/**
 * The colour of a key or LED under the status rule, applied at every draw: off is the off colour and
 * on the lit colour (both stop a blink); blinking (re)starts a periodic swap between the two
 * colour, first swap one period later; an unrecognised status keeps colour and timer. The timer
 * stops when the element leaves the screen. Also returns the last recognised status, for screen
 * readers.
 */
export function useLedColor(status: LedStatus, lit: LabelledFill, off: LabelledFill): { color: LabelledFill; shown: LedStatus } {
  const color = useRef(off);
  const shown = useRef<LedStatus>(LedStatus.ledStatusOff);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A blink is the element's own timer, not shared state: it only asks for the next draw.
  const [, setSwaps] = useState(0);

  if (status === LedStatus.ledStatusOff) color.current = off;
  else if (status === LedStatus.ledStatusOn) color.current = lit;
  if (status !== LedStatus.ledStatusUnknown) shown.current = status;

  // No dependency list on purpose: every draw applies the rule again, so a redraw with a
  // blinking status restarts the timer.
  useEffect(() => {
    if (status === LedStatus.ledStatusUnknown) return;
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    const period = periods[status];
    if (period === undefined) return;
    timer.current = setInterval(() => {
      color.current = color.current.fill === off.fill ? lit : off;
      setSwaps((n) => n + 1);
    }, period);
  });

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return { color: color.current, shown: shown.current };
}
