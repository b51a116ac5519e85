// The app's icon fonts: the few Ionicons glyphs that app/src/platform/Iconfont.tsx names, cut out of the
// full Ionicons font (about 390 KB) and put at the app's own code points, and the few Material Icons glyphs
// that app/src/platform/MaterialIcons.tsx names, at their own (of about 357 KB), so that a page loads a few KB.
//
// node scripts/subset-icons.mjs          writes app/assets/fonts/Iconfont.ttf and MaterialGlyphs.ttf
// node scripts/subset-icons.mjs --check  fails if those files are not what the glyph tables give
//
// A TrueType subset of our own: no font tool is among our packages. Only what the renderers need is kept
// (head, hhea, maxp, OS/2, name, cmap, hmtx, loca, glyf, post without names); hinting and layout tables go.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const icons = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const table = path.join(root, 'app/src/platform/Iconfont.tsx');
const materialTable = path.join(root, 'app/src/platform/MaterialIcons.tsx');
const fonts = path.join(root, 'app/assets/fonts');

/** The code point → Ionicons name pairs of the glyph table in Iconfont.tsx. */
export function glyphTable(source) {
  const pairs = [...source.matchAll(/^\s*0x([0-9a-f]+): '([a-z0-9-]+)',/gim)].map((m) => [
    parseInt(m[1], 16),
    m[2],
  ]);
  if (pairs.length === 0) throw new Error(`No glyph table found in ${table}`);
  return pairs;
}

/** The Material Icons code points of the glyph table in MaterialIcons.tsx. */
export function materialTableCodes(source) {
  const codes = [...source.matchAll(/^\s*'[a-z0-9-]+': 0x([0-9a-f]+),/gim)].map((m) => parseInt(m[1], 16));
  if (codes.length === 0) throw new Error(`No glyph table found in ${materialTable}`);
  return codes;
}

function tables(font) {
  const found = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    found.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  return found;
}

/** The glyph index of each code point, from a format 4 cmap subtable (the BMP, which holds Ionicons). */
function glyphIndexOf(cmap) {
  let sub;
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const offset = cmap.readUInt32BE(4 + 8 * i + 4);
    if (cmap.readUInt16BE(offset) === 4) sub = cmap.subarray(offset);
  }
  if (!sub) throw new Error('The font has no format 4 cmap');
  const segments = sub.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  return (code) => {
    for (let s = 0; s < segments; s++) {
      if (code > sub.readUInt16BE(ends + 2 * s)) continue;
      const start = sub.readUInt16BE(starts + 2 * s);
      if (code < start) return 0;
      const delta = sub.readInt16BE(deltas + 2 * s);
      const rangeOffset = sub.readUInt16BE(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = sub.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

export function subset(font, wanted) {
  const t = tables(font);
  const head = Buffer.from(t.get('head'));
  const longLoca = head.readInt16BE(50) === 1;
  const glyphCount = t.get('maxp').readUInt16BE(4);
  const loca = t.get('loca');
  const locaAt = (i) => (longLoca ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  const glyf = t.get('glyf');
  const glyphData = (i) => glyf.subarray(locaAt(i), locaAt(i + 1));
  const hmtx = t.get('hmtx');
  const hMetrics = t.get('hhea').readUInt16BE(34);
  const metricOf = (i) => {
    const advance = hmtx.readUInt16BE(4 * Math.min(i, hMetrics - 1));
    const lsb =
      i < hMetrics ? hmtx.readInt16BE(4 * i + 2) : hmtx.readInt16BE(4 * hMetrics + 2 * (i - hMetrics));
    return [advance, lsb];
  };

  // Old glyph indices to keep, .notdef first, then each wanted glyph and the parts of composite ones.
  const index = glyphIndexOf(t.get('cmap'));
  const kept = [0];
  const newIndex = new Map([[0, 0]]);
  const keep = (old) => {
    if (newIndex.has(old)) return;
    if (old >= glyphCount) throw new Error(`Glyph ${old} is not in the font`);
    newIndex.set(old, kept.length);
    kept.push(old);
    for (const part of components(glyphData(old))) keep(part.glyph);
  };
  const codes = [...wanted].sort((a, b) => a[0] - b[0]);
  for (const [, source] of codes) {
    const glyph = index(source);
    if (glyph === 0) throw new Error(`U+${source.toString(16)} is not in the font`);
    keep(glyph);
  }

  const glyphs = kept.map((old) => {
    const data = Buffer.from(glyphData(old));
    for (const part of components(data)) data.writeUInt16BE(newIndex.get(part.glyph), part.at);
    // Glyphs start on 4-byte boundaries.
    return Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  });
  const newLoca = Buffer.alloc(4 * (kept.length + 1));
  let offset = 0;
  glyphs.forEach((data, i) => {
    newLoca.writeUInt32BE(offset, 4 * i);
    offset += data.length;
  });
  newLoca.writeUInt32BE(offset, 4 * kept.length);

  const newHmtx = Buffer.alloc(4 * kept.length);
  kept.forEach((old, i) => {
    const [advance, lsb] = metricOf(old);
    newHmtx.writeUInt16BE(advance, 4 * i);
    newHmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  const hhea = Buffer.from(t.get('hhea'));
  hhea.writeUInt16BE(kept.length, 34);
  const maxp = Buffer.from(t.get('maxp'));
  maxp.writeUInt16BE(kept.length, 4);
  head.writeInt16BE(1, 50); // long loca
  head.writeUInt32BE(0, 8); // checksum adjustment, set below
  const post = Buffer.from(t.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0); // no glyph names

  const entries = [
    ['OS/2', t.get('OS/2')],
    ['cmap', cmapFor(codes.map(([code, source]) => [code, newIndex.get(index(source))]))],
    ['glyf', Buffer.concat(glyphs)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', newHmtx],
    ['loca', newLoca],
    ['maxp', maxp],
    ['name', t.get('name')],
    ['post', post],
  ];
  const font2 = assemble(entries);
  const headAt = font2.indexOf(head);
  font2.writeUInt32BE((0xb1b0afba - checksum(font2)) >>> 0, headAt + 8);
  return font2;
}

// The component glyph indices of a composite glyph, with where each is written.
function components(data) {
  if (data.length === 0 || data.readInt16BE(0) >= 0) return [];
  const found = [];
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    found.push({ glyph: data.readUInt16BE(at + 2), at: at + 2 });
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

// A format 4 cmap with one segment per code point, and the closing 0xFFFF segment.
function cmapFor(pairs) {
  const segments = pairs.length + 1;
  const length = 16 + 8 * segments;
  const sub = Buffer.alloc(length);
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(length, 2);
  sub.writeUInt16BE(2 * segments, 6);
  const power = 2 ** Math.floor(Math.log2(segments));
  sub.writeUInt16BE(2 * power, 8);
  sub.writeUInt16BE(Math.log2(power), 10);
  sub.writeUInt16BE(2 * segments - 2 * power, 12);
  const all = [...pairs, [0xffff, 0]];
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  all.forEach(([code, glyph], s) => {
    sub.writeUInt16BE(code, ends + 2 * s);
    sub.writeUInt16BE(code, starts + 2 * s);
    sub.writeUInt16BE(code === 0xffff ? 1 : (glyph - code) & 0xffff, deltas + 2 * s);
  });
  const header = Buffer.alloc(12);
  header.writeUInt16BE(1, 2); // one subtable
  header.writeUInt16BE(3, 4); // Windows
  header.writeUInt16BE(1, 6); // Unicode BMP
  header.writeUInt32BE(12, 8);
  return Buffer.concat([header, sub]);
}

function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function assemble(entries) {
  const count = entries.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(16 * power, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(16 * count - 16 * power, 10);
  const bodies = [];
  let offset = header.length;
  entries.forEach(([tag, data], i) => {
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

export function iconfont() {
  const names = JSON.parse(fs.readFileSync(path.join(icons, 'glyphmaps/Ionicons.json'), 'utf8'));
  const wanted = glyphTable(fs.readFileSync(table, 'utf8')).map(([code, name]) => {
    if (names[name] === undefined) throw new Error(`Ionicons has no glyph "${name}"`);
    return [code, names[name]];
  });
  return subset(fs.readFileSync(path.join(icons, 'Fonts/Ionicons.ttf')), wanted);
}

export function materialGlyphs() {
  const codes = materialTableCodes(fs.readFileSync(materialTable, 'utf8'));
  return subset(
    fs.readFileSync(path.join(icons, 'Fonts/MaterialIcons.ttf')),
    codes.map((code) => [code, code]),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [file, font] of [
    ['Iconfont.ttf', iconfont()],
    ['MaterialGlyphs.ttf', materialGlyphs()],
  ]) {
    const output = path.join(fonts, file);
    if (process.argv.includes('--check')) {
      const current = fs.existsSync(output) ? fs.readFileSync(output) : undefined;
      if (!current?.equals(font)) {
        console.error(`${path.relative(root, output)} is out of date: run node scripts/subset-icons.mjs`);
        process.exitCode = 1;
      }
    } else {
      fs.mkdirSync(fonts, { recursive: true });
      fs.writeFileSync(output, font);
      console.log(`${path.relative(root, output)}: ${font.length} bytes`);
    }
  }
}
