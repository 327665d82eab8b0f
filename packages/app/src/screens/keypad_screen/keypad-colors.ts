// Material colours of the keypad.
export const grey = '#9E9E9E';
export const green = '#4CAF50';
export const red = '#F44336';
export const yellow600 = '#FDD835';
export const grey300 = '#E0E0E0';
export const white = '#FFFFFF';

