import type { StateHolder } from '@orvik/core';
import { useEffect, useReducer } from 'react';

/** The holder's current state; the component is redrawn on each new one. */
export function useStateHolder<S>(holder: StateHolder<S>): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = holder.stream.listen(() => redraw());
    return () => sub.cancel();
  }, [holder]);
  return holder.state;
}
