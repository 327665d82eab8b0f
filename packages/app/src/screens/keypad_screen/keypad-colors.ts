import { LedStatus } from './panel-stq';

// Material colours of the keypad.
export const grey = '#9E9E9E';
export const green = '#4CAF50';
export const red = '#F44336';
export const yellow600 = '#FDD835';
export const grey300 = '#E0E0E0';
export const white = '#FFFFFF';

/** A skin colour (ARGB number) as a style colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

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
