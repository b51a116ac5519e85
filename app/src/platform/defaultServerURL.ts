// A phone has no page origin to derive the address from: the local development server.
export function defaultServerURL(): string {
  return 'http://127.0.0.1:1337/parse';
}
