/**
 * Width in logical pixels of `text` laid out on one line, left to right, in the text engine's
 * default font and size, scaled by the screen's text scale factor `fontScale`.
 */
export type MeasureTextWidth = (text: string, fontScale: number) => number;

/** Size of the default text style of React Native's Text. */
export const DEFAULT_FONT_SIZE = 14;
