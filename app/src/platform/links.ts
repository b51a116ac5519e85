import { Linking } from 'react-native';

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/** True for an http or https address: the only links a text from the server may open. */
export function isWebLink(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

/**
 * Opens an http or https address in the browser. Any other scheme (javascript:, file:, intent:, an
 * app's own scheme) is refused and gives false.
 */
export async function openWebLink(url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  await Linking.openURL(url);
  return true;
}
