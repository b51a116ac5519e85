import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type ParseNode from 'parse/node';
import type { FilesAdapter } from '../filesAdapter';

type ParseFile = InstanceType<typeof ParseNode.File>;

const storedPrefix = /^[0-9a-f]{32}_/;

/**
 * Stores media files through the files adapter under a name made from their content, so that loading the same
 * file again reuses the stored copy. Pictures are stored with their sizes.
 */
export class MediaStore {
  private readonly files = new Map<string, Promise<ParseFile>>();

  constructor(private readonly adapter: FilesAdapter) {}

  file(localPath: string): Promise<ParseFile> {
    let file = this.files.get(localPath);
    if (!file) {
      file = this.store(localPath);
      this.files.set(localPath, file);
    }
    return file;
  }

  private async store(localPath: string): Promise<ParseFile> {
    const data = await fs.readFile(localPath);
    const digest = crypto.createHash('sha256').update(data).digest('hex').slice(0, 32);
    const name = `${digest}_${mediaName(localPath)}`;
    // A picture stored before sizes were made gets them now.
    if (await this.adapter.hasFile(name)) await this.adapter.addSizes(name);
    else await this.adapter.createFile(name, data);
    return Parse.File.fromJSON({
      __type: 'File',
      name,
      url: `${Parse.serverURL}/files/${Parse.applicationId}/${encodeURIComponent(name)}`,
    });
  }
}

/** The part of a stored name that comes from the local file's name. */
export function mediaName(localPath: string): string {
  return path.basename(localPath).replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The media name of a stored file: its stored name without the content digest. */
export function storedMediaName(storedName: string): string {
  return storedName.replace(storedPrefix, '');
}
