/** How a list offers to be loaded again. */
export interface RefreshGesture {
  /** Pulled down past its top, as on the phones. */
  pull: boolean;
  /** A refresh button in the screen's header, where there is nothing to pull. */
  headerButton: boolean;
}
