type OnBoardModule = typeof import('./OnBoardNavigator');

let loading: Promise<OnBoardModule> | undefined;

/**
 * The onboarding's code, fetched once: the splash asks for it as its wait begins, so the pages
 * are ready when the wait ends instead of being fetched then. A failed fetch is tried again.
 */
export function loadOnBoard(): Promise<OnBoardModule> {
  loading ??= import('./OnBoardNavigator').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
