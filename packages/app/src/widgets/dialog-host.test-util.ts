import { dialogStack } from './dialog-stack';

/** How many dialogs are open, whether or not a host draws them. */
export function openDialogCount(): number {
  return dialogStack.dialogs.length;
}
