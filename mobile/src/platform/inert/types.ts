/**
 * Takes a drawn part out of reach, or gives it back: no focus, no click and nothing for a screen
 * reader while it is out of sight.
 */
export type SetInert = (node: unknown, inert: boolean) => void;
