import { readObject, text, record } from '#/model/base';
import { backend } from '#/platform/backend';

const serverPrefix = /https?:\/\/[^/]+\/parse/g;

/** A file stored on the server: covers, avatars and videos. */
export class File extends record(() => ({
  /** The name under which the server stored it. */
  name: '-',
  url: '-',
  /** The url without scheme, host and "/parse" (it begins "/files/"). */
  path: '-',
})) {
  /** Read from nothing: every member at its default. */
  static readonly placeholder = new File();

  /** A missing object gives the placeholder file, all three members "-". */
  static fromJson(json: unknown): File {
    const o = readObject(json);
    return new File({ name: text(o, 'name'), url: text(o, 'url'), path: text(o, 'path') });
  }

  /** A file as the upload answered it; its path is made from the url. */
  static stored(name: string, url: string): File {
    return new File({ name, url, path: url.replace(serverPrefix, '') });
  }

  toJson(): { name: string; url: string; path: string } {
    return { name: this.name, url: this.url, path: this.path };
  }
}

/** The file's last path component, without a query or fragment. */
function fileName(path: string): string {
  const withoutQuery = path.replace(/[?#].*$/, '');
  return withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that no call gets more arguments than the engine allows.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * Stores the file at a local address (a file: or blob: uri, as the image picker gives) on the server,
 * under its last path component. The content is read here: the backend client's own reading of a uri
 * needs a streamed body and a length, which a phone's fetch does not give.
 */
export async function upload(path: string): Promise<File> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`the file ${path} could not be read (status ${response.status})`);
  const contentType = response.headers.get('Content-Type') ?? undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const stored = await backend.uploadFile(fileName(path), { base64: base64Of(bytes) }, contentType);
  return File.stored(stored.name, stored.url);
}
