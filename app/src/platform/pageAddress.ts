// A phone app has no address bar: it starts on the splash and keeps no browser history.

/** The page's own address (path and query); null where there is none. */
export function pageAddress(): string | null {
  return null;
}

/** Shows the app's root as the page's address, before the pages of the address opened are put over it. */
export function showRootAddress(): void {}
