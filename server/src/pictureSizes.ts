import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import sharp from 'sharp';

/** The widths pictures are made in, for where the app draws them (at the screen's pixel ratio). */
export const pictureWidths: readonly number[] = [160, 320, 480, 640, 960];

type Format = 'jpg' | 'png' | 'webp';

const formatOf: Record<string, Format> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Far beyond any picture of ours; a small file that would decode to more is not decoded. */
const maxInputPixels = 50_000_000;

/** The format of a stored picture, by its name; undefined for videos and any other file. */
export function pictureFormat(name: string): Format | undefined {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return formatOf[extension];
}

/** Where one size of the picture stored at `original` is kept: beside it. */
export function sizePath(original: string, width: number, format: Format): string {
  return `${original}.w${width}.${format}`;
}

function formatsOf(original: Format): Format[] {
  return original === 'webp' ? ['webp'] : ['webp', original];
}

/**
 * Makes the sizes narrower than the picture stored at `file` (the file's own name tells its format), in WebP and
 * in its own format, skipping those already made, all at once (libvips works on threads of its own). Each is
 * written under a temporary name and then renamed, so a size is never seen half written. Returns the picture's
 * widths. Fails for a file that is no picture of its kind; the picture itself is left as it is.
 */
export async function makeSizes(file: string): Promise<number[]> {
  const own = pictureFormat(file);
  if (!own) return [];
  const input = sharp(await fs.readFile(file), { autoOrient: true, limitInputPixels: maxInputPixels });
  const { autoOrient } = await input.metadata();
  const widths = pictureWidths.filter((width) => width < autoOrient.width);
  const wanted = widths.flatMap((width) => formatsOf(own).map((format) => ({ width, format })));
  const missing = (
    await Promise.all(
      wanted.map(async (size) => ((await exists(sizePath(file, size.width, size.format))) ? [] : [size])),
    )
  ).flat();
  if (missing.length === 0) return widths;
  // Decoded once, down to the largest size: a large picture is never held whole by several encodings at once.
  const { data, info } = await input
    .resize({ width: widths.at(-1)! })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const base = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const made = missing.map(async ({ width, format }) => {
    const target = sizePath(file, width, format);
    const resized = base.clone().resize({ width });
    const encoded =
      format === 'webp'
        ? resized.webp({ quality: 80 })
        : format === 'jpg'
          ? resized.jpeg({ quality: 80, mozjpeg: true })
          : resized.png({ compressionLevel: 9 });
    const temporary = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
    try {
      await encoded.toFile(temporary);
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  });
  const failed = (await Promise.allSettled(made)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return widths;
}

/** Every size file of the picture stored at `file` (for removing it with the picture). */
export function sizePaths(file: string): string[] {
  const own = pictureFormat(file);
  if (!own) return [];
  return pictureWidths.flatMap((width) => formatsOf(own).map((format) => sizePath(file, width, format)));
}

/** `?w=`: a width in pixels, or undefined for anything else (missing, repeated, not a positive integer, absurd). */
export function requestedWidth(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,4}$/.test(value)) return undefined;
  return Number(value);
}

/** Whether an Accept header names image/webp (without q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === 'image/webp' && !parameters.some((p) => /^q=0(\.0*)?$/.test(p));
  });
}

export interface ChosenSize {
  path: string;
  width: number;
  format: Format;
}

/**
 * The smallest size at least `width` wide of the picture stored at `file`, in WebP when the caller takes it,
 * else in the picture's own format; undefined when none is made that wide (the picture itself is answered).
 */
export async function chooseSize(
  file: string,
  width: number,
  webp: boolean,
): Promise<ChosenSize | undefined> {
  const own = pictureFormat(file);
  if (!own) return undefined;
  const formats = webp ? formatsOf(own) : [own];
  for (const candidate of pictureWidths.filter((w) => w >= width)) {
    for (const format of formats) {
      const path = sizePath(file, candidate, format);
      if (await exists(path)) return { path, width: candidate, format };
    }
  }
  return undefined;
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}
