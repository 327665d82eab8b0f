import { act } from '@testing-library/react-native';
import React from 'react';
import { Platform, type ModalProps } from 'react-native';

/**
 * The `Modal` every app test renders (installed by jest.setup.js). It keeps to what a phone does
 * with presented modals and makes a test fail where a phone would lose a dialog:
 * - two modals shown at once (iOS presents one view controller at a time: the second never appears);
 * - iOS: a modal shown while another is still being dismissed (it never appears either), and the
 *   dismissal reported through `onDismiss` once it has ended, as RCTModalHostView does.
 * Dismissals end one turn later unless a test holds them to look at the fading state.
 */

const BaseModal: React.ComponentType<ModalProps> = jest.requireActual('@react-native/jest-preset/jest/mocks/Modal').default;

const shown = new Set<PresentingModal>();
let dismissing = 0;
let held = false;
const pending: (() => void)[] = [];
const violations: string[] = [];
let mostShown = 0;

function violation(text: string): never {
  violations.push(text);
  throw new Error(text);
}

export const modalPresentation = {
  /** Modals shown right now. */
  get shownCount(): number {
    return shown.size;
  },
  /** The most modals ever shown at once since the last `reset`. */
  get mostShown(): number {
    return mostShown;
  },
  /** iOS: dismissals begun and not yet ended. */
  get dismissing(): number {
    return dismissing;
  },
  /** Dismissals stay in progress until `finishDismissals`. */
  holdDismissals(): void {
    held = true;
  },
  finishDismissals(): void {
    held = false;
    for (const end of pending.splice(0)) end();
  },
  /** What went wrong since the last call; the app's tests fail on any after each test. */
  takeViolations(): string[] {
    return violations.splice(0);
  },
  reset(): void {
    this.finishDismissals();
    mostShown = shown.size;
  },
};

class PresentingModal extends React.Component<ModalProps> {
  private isShown = false;

  componentDidMount() {
    this.sync();
  }

  componentDidUpdate() {
    this.sync();
  }

  componentWillUnmount() {
    if (!this.isShown) return;
    shown.delete(this);
    this.isShown = false;
    // Removed while shown, iOS dismisses it as well, but no `onDismiss` reaches the component.
    if (Platform.OS === 'ios') this.beginDismissal(false);
  }

  private sync() {
    const visible = this.props.visible !== false;
    if (visible && !this.isShown) {
      if (shown.size > 0) violation('A second Modal was shown while another one is: iOS would never present it.');
      if (Platform.OS === 'ios' && dismissing > 0) violation('A Modal was shown while another was being dismissed: iOS would never present it.');
      shown.add(this);
      this.isShown = true;
      mostShown = Math.max(mostShown, shown.size);
      // The presentation's end, as RCTModalHostView reports it.
      void Promise.resolve().then(() => {
        if (this.isShown) this.props.onShow?.({} as never);
      });
    } else if (!visible && this.isShown) {
      shown.delete(this);
      this.isShown = false;
      if (Platform.OS === 'ios') this.beginDismissal(true);
    }
  }

  private beginDismissal(report: boolean) {
    dismissing++;
    const end = () => {
      dismissing--;
      if (report) this.props.onDismiss?.();
    };
    if (held) pending.push(end);
    else void Promise.resolve().then(end);
  }

  render() {
    return <BaseModal {...this.props} />;
  }
}

export { PresentingModal };

/**
 * Holds every modal's dismissal, as a phone's fade-out lasts, until `fadesEnd` (both in act);
 * a flow that presents a dialog before the previous modal has gone then fails on iOS.
 */
export function holdFades(): void {
  modalPresentation.holdDismissals();
}

export async function fadesEnd(): Promise<void> {
  await act(async () => {
    modalPresentation.finishDismissals();
    await new Promise((r) => setTimeout(r, 0));
  });
  modalPresentation.holdDismissals();
}
