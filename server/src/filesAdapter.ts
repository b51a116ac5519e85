import fs from 'node:fs/promises';
import path from 'node:path';
import { FileSystemAdapter } from 'parse-server';
import { makeSizes, pictureFormat, sizePaths } from './pictureSizes';

export interface FilesAdapter {
  createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown>;
  getFileData(filename: string): Promise<Buffer>;
  /** Where the file of this name is (or would be) on disk; undefined for a name that is no stored file's. */
  localPath(filename: string): string | undefined;
  hasFile(filename: string): Promise<boolean>;
  /** Makes the picture's missing sizes; nothing for other files. */
  addSizes(filename: string): Promise<void>;
}

interface LocalFiles {
  _getLocalFilePath(filename: string): string;
  createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown>;
  getFileData(filename: string): Promise<Buffer>;
}

/**
 * Uploads on disk under <dataDir>/files, each file flat under its URI-encoded name. Downloads do not come here
 * (the files route streams them from disk); a picture gets its sizes when it is stored.
 */
class DiskFilesAdapter
  extends (FileSystemAdapter as unknown as new (options: object) => LocalFiles)
  implements FilesAdapter
{
  private readonly folder: string;

  constructor(
    filesSubDirectory: string,
    private readonly warn: (line: string) => void,
  ) {
    super({ filesSubDirectory });
    this.folder = path.resolve(path.dirname(this._getLocalFilePath('x')));
  }

  override async createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown> {
    const stored = await super.createFile(filename, data, contentType);
    await this.addSizes(filename);
    return stored;
  }

  /** The stock adapter reads the whole file before removing it; its sizes go with it. */
  async deleteFile(filename: string): Promise<void> {
    const file = this.localPath(filename);
    if (!file) throw new Error(`No such file: ${filename}`);
    await fs.unlink(file);
    await Promise.all(sizePaths(file).map((size) => fs.rm(size, { force: true })));
  }

  localPath(filename: string): string | undefined {
    if (filename === '' || /[/\\\0]|\.\./.test(filename) || filename.startsWith('.')) return undefined;
    const file = path.resolve(this._getLocalFilePath(filename));
    return path.dirname(file) === this.folder ? file : undefined;
  }

  async hasFile(filename: string): Promise<boolean> {
    const file = this.localPath(filename);
    if (!file) return false;
    return fs.stat(file).then(
      (stat) => stat.isFile(),
      () => false,
    );
  }

  async addSizes(filename: string): Promise<void> {
    const file = this.localPath(filename);
    if (!file || !pictureFormat(filename)) return;
    // A picture that cannot be resized is still a stored picture: it is served as it is.
    await makeSizes(file).catch((error: unknown) =>
      this.warn(`No sizes made for ${filename}: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}

/** The stock adapter writes under ./files of the working folder; it is steered into the data folder. */
export function createFilesAdapter(
  dataDir: string,
  warn: (line: string) => void = (line) => console.warn(line),
): FilesAdapter {
  const filesSubDirectory = path.relative(path.resolve('files'), path.join(dataDir, 'files'));
  return new DiskFilesAdapter(filesSubDirectory, warn);
}
