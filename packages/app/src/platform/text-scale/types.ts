/**
 * How much larger than its design size the reader wants text: the phone's text size setting, or
 * in the browser the page's root font size against 16 px. 1 is the design size.
 */
export type UseTextScale = () => number;
