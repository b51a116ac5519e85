import type { FileSaveRequest } from './accounts/parseTypes';
import type { UploadQuota } from './uploadQuota';

/** The picture kinds a user may upload (the avatar), by file name extension, told apart by their first bytes. */
const kinds: Record<string, (data: Buffer) => boolean> = {
  png: (data) => data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: isJpeg,
  jpeg: isJpeg,
  webp: (data) => data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP',
};

export const pictureExtensions = Object.keys(kinds);

function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * Files are served from our own origin, so a user's upload must really be a picture of the kind its name says
 * (never HTML or a script a browser would run), within the size limit and the user's quota. The server's own
 * uploads (the demo media, master key) pass.
 */
export function pictureUploadCheck(
  maxBytes: number,
  quota?: UploadQuota,
): (request: FileSaveRequest) => Promise<void> {
  return async (request) => {
    if (request.master) return;
    const refuse = (message: string): never => {
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, message);
    };
    if (!request.user) refuse('Only a signed-in user may upload files.');
    const extension = /\.([A-Za-z0-9]+)$/.exec(request.file.name())?.[1]?.toLowerCase() ?? '';
    const matches = kinds[extension];
    if (!matches) return refuse(`Only pictures may be uploaded (${pictureExtensions.join(', ')}).`);
    // A streamed upload is not at hand to be looked at.
    if ((request as { stream?: boolean }).stream) refuse('Pictures are uploaded whole, not streamed.');
    const data = Buffer.from(await request.file.getData(), 'base64');
    if (data.length > maxBytes) refuse(`A picture may have at most ${maxBytes} bytes.`);
    if (!matches(data)) refuse(`The file is not a ${extension} picture.`);
    const overQuota = request.user && (await quota?.take(request.user.id ?? '', data.length));
    if (overQuota) refuse(overQuota);
  };
}
