/**
 * How strongly a control is tinted with the colour of what it shows while a pointer is over it
 * and while it is pressed (Material 3's state layers).
 */
export const STATE_LAYER_ALPHA = { hovered: 0.08, pressed: 0.12 } as const;
