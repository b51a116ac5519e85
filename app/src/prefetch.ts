/**
 * Fetches ahead the code of the parts not fetched yet. On phones every part is in the app's one bundle:
 * there is nothing to fetch.
 */
export function prefetchWhenIdle(): () => void {
  return () => undefined;
}
