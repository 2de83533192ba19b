// The brand mark's breathing, shared by the splash and the sign-in screen:
// the opacity goes from 0.35 down to 0.3 once, then between 0.12 and 0.3 for
// ever, 2400 ms each way on a sine ease-in-out; the scale goes between 0.45
// and 1.65, 4300 ms each way on a cubic ease-in-out, starting small.
export const BREATH = {
  opacityStart: 0.35,
  opacityHigh: 0.3,
  opacityLow: 0.12,
  fadeMs: 2400,
  scaleLow: 0.45,
  scaleHigh: 1.65,
  pulseMs: 4300,
} as const;
