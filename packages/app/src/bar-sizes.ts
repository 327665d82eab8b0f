/** Heights of the content rows of the shared top and bottom bars (system insets come on top). */
export const APP_BAR_HEIGHT = 56;
export const BOTTOM_BAR_HEIGHT = 50;
