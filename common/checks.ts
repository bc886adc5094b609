/** The reliability checks of every folder, by the tags their tests carry (`@night`); `npm run soak -- --checks` picks some. */
export const CHECKS = ['night', 'resize', 'discard', 'input', 'failures', 'taps'] as const;
export type Check = (typeof CHECKS)[number];
