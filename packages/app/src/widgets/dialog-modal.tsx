// The modal the dialog host draws its dialogs in: the platform's own, present from the start.
import React from 'react';
import { Modal, type ModalProps } from 'react-native';

/** The platform's modal; `onUnavailable` is for where the modal is fetched (the web). */
export function DialogModal({ onUnavailable: _unavailable, ...props }: ModalProps & { onUnavailable?: () => void }) {
  return <Modal {...props} />;
}

/** Nothing to fetch where the modal comes with the app. */
export function prefetchDialogModal(): void {}
