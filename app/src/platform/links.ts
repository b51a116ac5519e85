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

/** Asks the system to dial `number`; only digits, "+" and "-" go into the link. */
export async function dial(number: string): Promise<void> {
  await Linking.openURL(`tel:${number.replace(/[^0-9+-]/g, '')}`);
}

/** Asks the system to open a new, empty mail to `address`; the address cannot add a subject or recipients. */
export async function writeMailTo(address: string): Promise<void> {
  const at = address.lastIndexOf('@');
  const [local, domain] = at < 0 ? [address, ''] : [address.slice(0, at), address.slice(at + 1)];
  await Linking.openURL(
    `mailto:${encodeURIComponent(local)}${at < 0 ? '' : '@' + encodeURIComponent(domain)}`,
  );
}
