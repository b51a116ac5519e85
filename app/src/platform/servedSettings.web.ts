declare global {
  var __QINGHE_PUBLIC__: unknown;
}

export type { ServedSettings } from '#/platform/servedSettings';
import type { ServedSettings } from '#/platform/servedSettings';

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * What the server wrote into the page it served (its app id, where its API answers, its public address),
 * so that one build serves any server; null when no server of ours served the page. Without an address of
 * its own the API lives beside the page: on its origin, or on the same host at the port it names.
 */
export function servedSettings(): ServedSettings | null {
  const served: unknown = globalThis.__QINGHE_PUBLIC__;
  if (typeof served !== 'object' || served === null) return null;
  const given = served as Record<string, unknown>;
  const { location } = globalThis;
  const port = given.apiPort;
  const serverURL =
    text(given.serverURL) ??
    (Number.isInteger(port)
      ? `${location.protocol}//${location.hostname}:${String(port)}/parse`
      : `${location.origin}/parse`);
  return { serverURL, appId: text(given.appId), webURL: text(given.webURL) };
}

/** A page not served by a server of ours calls the API on its own origin. */
export function defaultServerURL(): string {
  return `${globalThis.location.origin}/parse`;
}

export function defaultWebURL(_serverURL: string): string {
  return globalThis.location.origin;
}
