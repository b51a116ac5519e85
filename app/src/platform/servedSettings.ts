/** What the server that served the page tells it of itself. */
export interface ServedSettings {
  /** The API's address as the page must call it. */
  readonly serverURL: string;
  readonly appId?: string;
  /** The web app's public address, which share links are built on. */
  readonly webURL?: string;
}

/** None on a phone: its settings are the build's. */
export function servedSettings(): ServedSettings | null {
  return null;
}

/** A phone's defaults: the local development server, and the web app it serves. */
export function defaultServerURL(): string {
  return 'http://127.0.0.1:1337/parse';
}

export function defaultWebURL(serverURL: string): string {
  return serverURL.replace(/\/+$/, '').replace(/\/parse$/, '');
}
