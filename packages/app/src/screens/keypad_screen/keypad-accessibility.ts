import { Platform } from 'react-native';
import { LedStatus } from '../../stores/keypad/panel-stq';

/** What a screen reader says for an LED's state. */
export function ledStateText(status: LedStatus): string {
  switch (status) {
    case LedStatus.ledStatusOn:
      return 'encendido';
    case LedStatus.ledStatusBlink:
      return 'intermitente';
    case LedStatus.ledStatusBlinkFast:
      return 'intermitente rápido';
    default:
      return 'apagado';
  }
}

/** The Honeywell display's lines as one text to read, without the panel's padding. */
export function displaySpokenText(lines: readonly string[]): string {
  return lines.join(' ').replace(/\s+/g, ' ').trim() || 'vacía';
}

/**
 * How a screen reader hears an element that shows a state (an LED, a key's LED, the display).
 * Phones read the state as the element's value. Browsers pass a value on to screen readers only
 * for range widgets, so on the web the state goes into the name ("Ready: encendido"), and an
 * element that is not a button becomes an image: a plain element's name is not read at all.
 */
export function stateAccessibility(name: string, state: string, { button = false } = {}) {
  if (Platform.OS === 'web') {
    return { accessible: true, accessibilityLabel: `${name}: ${state}`, ...(button ? {} : { role: 'img' as const }) };
  }
  return { accessible: true, accessibilityLabel: name, accessibilityValue: { text: state } };
}
