declare global {
  var __QINGHE_SERVER_URL__: unknown;
}

// A server that serves the web build may name its API address in the page; otherwise the API
// lives beside the page, under "/parse".
export function defaultServerURL(): string {
  const injected = globalThis.__QINGHE_SERVER_URL__;
  if (typeof injected === 'string' && injected !== '') return injected;
  return `${globalThis.location.origin}/parse`;
}
