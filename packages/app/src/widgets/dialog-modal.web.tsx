// The browser's modal comes in a module of its own, fetched when the first dialog opens (or ahead,
// when a sign-in starts): most visits to the sign-in page open none.
import { loadOnce, log } from '@orvik/core';
import React, { useEffect, useState } from 'react';
import type { ModalProps } from 'react-native';

type ModalView = React.ComponentType<ModalProps>;

let loaded: ModalView | null = null;
const loadModal = loadOnce(() =>
  import('./dialog-modal-view.web').then((module) => {
    loaded = module.DialogModalView;
    return loaded;
  }),
);

/**
 * The modal once its module is there (at once after the first time). When it cannot be fetched
 * the open dialogs are dismissed (`onUnavailable`), as a dialog nobody sees cannot be answered.
 */
export function DialogModal({ onUnavailable, ...props }: ModalProps & { onUnavailable?: () => void }) {
  const [View, setView] = useState<ModalView | null>(() => loaded);
  useEffect(() => {
    if (View) return;
    let current = true;
    loadModal().then(
      (view) => current && setView(() => view),
      (error: unknown) => {
        log.error('The dialogs could not be drawn: their module did not load', error);
        if (current) onUnavailable?.();
      },
    );
    return () => {
      current = false;
    };
  }, [View, onUnavailable]);
  return View ? <View {...props} /> : null;
}

/** Fetches the modal's module before a dialog needs it; a failed fetch is tried again then. */
export function prefetchDialogModal(): void {
  loadModal().catch(() => undefined);
}
