/** The page's own address (path and query). */
export function pageAddress(): string | null {
  return globalThis.location.pathname + globalThis.location.search;
}

/**
 * Shows the app's root as the page's address, in the same history entry. The pages of the address opened
 * are then put over it one by one, each an entry of its own, so that back from them stays in the app.
 */
export function showRootAddress(): void {
  const { history } = globalThis;
  history.replaceState(history.state, '', '/');
}
