import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** One script of a web build, with the sizes it travels at. */
export interface Chunk {
  /** The path the page asks for, e.g. /_expo/static/js/web/index-<hash>.js */
  readonly url: string;
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
  /** Named by index.html: loaded before the app can draw anything. */
  readonly upFront: boolean;
}

const scriptFolder = '_expo/static/js/web';

/** The scripts index.html of the build in `dir` loads, in its order. */
export function upFrontScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]!);
}

// The copies the build made beside the file (what the server sends), or as the build makes them for a
// file too small to have one.
function compressedSize(file: string, suffix: '.br' | '.gz'): number {
  const copy = fs.statSync(file + suffix, { throwIfNoEntry: false });
  if (copy) return copy.size;
  const data = fs.readFileSync(file);
  return (
    suffix === '.br'
      ? zlib.brotliCompressSync(data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
        })
      : zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })
  ).length;
}

/** Every script of the build in `dir`: the up-front ones first (in the page's order), then by size. */
export function chunksOf(dir: string): Chunk[] {
  const upFront = upFrontScripts(dir);
  const chunks = fs
    .readdirSync(path.join(dir, scriptFolder))
    .filter((name) => name.endsWith('.js'))
    .map((name): Chunk => {
      const url = `/${scriptFolder}/${name}`;
      const file = path.join(dir, scriptFolder, name);
      return {
        url,
        file,
        raw: fs.statSync(file).size,
        gzip: compressedSize(file, '.gz'),
        brotli: compressedSize(file, '.br'),
        upFront: upFront.includes(url),
      };
    });
  const order = (chunk: Chunk) => (chunk.upFront ? upFront.indexOf(chunk.url) : upFront.length);
  return chunks.sort((a, b) => order(a) - order(b) || b.brotli - a.brotli);
}

/** A chunk's name without its content hash: index, tabs, HtmlRenderer... */
export function chunkName(chunk: Pick<Chunk, 'url'>): string {
  return path.basename(chunk.url, '.js').replace(/-[0-9a-f]{32}$/, '');
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The chunks as a table: raw, gzip and brotli sizes in KB, the up-front ones marked and summed. */
export function chunkTable(chunks: readonly Chunk[]): string {
  const rows = chunks.map((chunk) => [
    chunk.upFront ? '*' : '',
    chunkName(chunk),
    kb(chunk.raw),
    kb(chunk.gzip),
    kb(chunk.brotli),
  ]);
  const sum = (pick: (chunk: Chunk) => number, of: readonly Chunk[]) =>
    kb(of.reduce((total, chunk) => total + pick(chunk), 0));
  const upFront = chunks.filter((chunk) => chunk.upFront);
  rows.push(
    ['*', 'up front', sum((c) => c.raw, upFront), sum((c) => c.gzip, upFront), sum((c) => c.brotli, upFront)],
    ['', 'all', sum((c) => c.raw, chunks), sum((c) => c.gzip, chunks), sum((c) => c.brotli, chunks)],
  );
  const header = ['', 'chunk', 'raw KB', 'gzip KB', 'brotli KB'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  return [line(header), ...rows.map(line), '* loaded by index.html before the app can draw'].join('\n');
}
