// A browser has no system back key: its back button is the history's, which the navigation follows.
export function holdBackKey(): () => void {
  return () => {};
}
