// Material colours of the keypad that are not a key's or an LED's (those come from the theme).
export const grey = '#9E9E9E';
export const grey300 = '#E0E0E0';
