/**
 * Whether a drawn part has come near the visible part of the list it scrolls in, and stays so
 * once it has: what it shows is fetched from then on. `attach` takes the part's drawn node.
 */
export type UseNearScreen = () => { attach: (node: unknown) => void; near: boolean };
