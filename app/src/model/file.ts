import { readObject, text, record } from '#/model/base';
import { backend, isBackendError } from '#/platform/backend';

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

/** The file's last path component, without a query or fragment; none for a data: address. */
function fileName(path: string): string {
  if (path.startsWith('data:')) return '';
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

// The server refuses longer names; the end of a name, with its extension, is the part worth keeping.
const MAX_NAME = 100;

const extensionOfType: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * A name the server takes for a file: letters, digits, ".", "_" and "-" only, and ending in the extension of
 * its type when it has none (a browser's blob: address has no name at all, a phone's may have one in Chinese).
 */
export function uploadName(name: string, contentType: string | undefined): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[.-]+/, '')
    .slice(-MAX_NAME);
  const extension = contentType
    ? extensionOfType[contentType.split(';')[0]!.trim().toLowerCase()]
    : undefined;
  const stem = safe === '' ? 'file' : safe;
  return extension && !/\.[A-Za-z0-9]+$/.test(stem) ? `${stem}.${extension}` : stem;
}

/** Parse's code for a file the server would not store (here: not a picture of its kind, or too large). */
const FILE_SAVE_ERROR = 130;

/** The server refused the file itself; its message says why. */
export class FileRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileRefusedError';
  }
}

/** What the picker knows of a picked file, where its address does not tell. */
export interface LocalFileInfo {
  readonly name?: string | null;
  readonly type?: string | null;
}

/**
 * Stores the file at a local address (a file: or blob: uri, as the image picker gives) on the server,
 * under its own name (else its last path component), made safe and given the extension of its type. The
 * content is read here: the backend client's own reading of a uri needs a streamed body and a length,
 * which a phone's fetch does not give.
 */
export async function upload(path: string, info: LocalFileInfo = {}): Promise<File> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`the file ${path} could not be read (status ${response.status})`);
  const contentType = info.type || response.headers.get('Content-Type') || undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  const name = uploadName(info.name || fileName(path), contentType);
  try {
    const stored = await backend.uploadFile(name, { base64: base64Of(bytes) }, contentType);
    return File.stored(stored.name, stored.url);
  } catch (error) {
    if (isBackendError(error) && error.code === FILE_SAVE_ERROR) throw new FileRefusedError(error.message);
    throw error;
  }
}
