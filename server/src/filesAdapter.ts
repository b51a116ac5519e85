import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Request, Response } from 'express';
import { FileSystemAdapter } from 'parse-server';

export interface FilesAdapter {
  createFile(filename: string, data: Buffer, contentType?: string): Promise<unknown>;
  getFileData(filename: string): Promise<Buffer>;
}

interface LocalFiles {
  _getLocalFilePath(filename: string): string;
}

/**
 * Uploads on disk under <dataDir>/files. The stock adapter answers only whole files; players seek (to resume a
 * section where the learner left it) with range requests, which this one answers from the file on disk.
 */
class DiskFilesAdapter extends (FileSystemAdapter as unknown as new (
  options: object,
) => FilesAdapter & LocalFiles) {
  async handleFileStream(
    filename: string,
    request: Request,
    response: Response,
    contentType: string,
  ): Promise<void> {
    const file = this._getLocalFilePath(filename);
    const { size } = await fs.promises.stat(file);
    const ranges = request.range(size, { combine: true });
    if (ranges === -1) {
      response.status(416).set('Content-Range', `bytes */${size}`).end();
      return;
    }
    const range = ranges === undefined || ranges === -2 || ranges.type !== 'bytes' ? undefined : ranges[0];
    response.status(range ? 206 : 200).set({
      'Accept-Ranges': 'bytes',
      'Content-Length': String(range ? range.end - range.start + 1 : size),
      'Content-Type': contentType,
      ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
    });
    // Once the answer has begun, a failure (the player went away) is no error of the request.
    await pipeline(
      fs.createReadStream(file, range && { start: range.start, end: range.end }),
      response,
    ).catch(() => undefined);
  }
}

/** The stock adapter writes under ./files of the working folder; it is steered into the data folder. */
export function createFilesAdapter(dataDir: string): FilesAdapter {
  const filesSubDirectory = path.relative(path.resolve('files'), path.join(dataDir, 'files'));
  return new DiskFilesAdapter({ filesSubDirectory });
}
