// Draws the app's own pictures: a flag tile per country the phone field offers, the empty-state
// picture, the logo and the learning page's header, and the splash picture and the app icons (these need
// ffmpeg). The outputs are committed; run it again only to change them:
// node app/assets/makeAssets.mjs [flags|noData|splash|icons|account|learning]
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = dirname(fileURLToPath(import.meta.url));
const countryTable = join(assets, '../src/components/intl_phone_field/countries.ts');
const flagModule = join(assets, '../src/components/intl_phone_field/flagImages.ts');

// --- a minimal PNG writer: 8-bit RGBA, no interlace ---

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** `pixel(x, y)` gives [r, g, b, a]. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (value) => [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];

// --- flags: simple tiles of our own, told apart by colours and layout picked from the code ---

const FLAG_WIDTH = 48;
const FLAG_HEIGHT = 32;
const palette = [0xc8102e, 0xffffff, 0x003893, 0x009a44, 0xffcd00, 0x000000, 0x0072c6, 0xef7d00, 0x7b2d26];

function hash(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

function flagPixel(code) {
  if (code === 'CN') {
    // Red with a yellow mark in the upper hoist.
    return (x, y) => hex(x >= 5 && x < 15 && y >= 5 && y < 15 ? 0xffde00 : 0xde2910);
  }
  const h = hash(code);
  const colour = (i) => palette[(h >>> (i * 4)) % palette.length];
  let [a, b, c] = [colour(0), colour(1), colour(2)];
  if (b === a) b = palette[(palette.indexOf(a) + 1) % palette.length];
  if (c === b) c = palette[(palette.indexOf(b) + 2) % palette.length];
  const outline = (x, y, inner) =>
    x === 0 || y === 0 || x === FLAG_WIDTH - 1 || y === FLAG_HEIGHT - 1 ? hex(0xd0d0d0) : hex(inner);
  switch ((h >>> 12) % 4) {
    case 0: // three vertical bands
      return (x, y) => outline(x, y, [a, b, c][Math.floor((x * 3) / FLAG_WIDTH)]);
    case 1: // three horizontal bands
      return (x, y) => outline(x, y, [a, b, c][Math.floor((y * 3) / FLAG_HEIGHT)]);
    case 2: // a disc on a field
      return (x, y) => outline(x, y, (x - 23.5) ** 2 + (y - 15.5) ** 2 < 64 ? b : a);
    default: // a cross
      return (x, y) => outline(x, y, (x >= 14 && x < 20) || (y >= 13 && y < 19) ? b : a);
  }
}

// The countries the sign-in form offers (src/login/SignInForm.tsx): only their flags are bundled. The
// field shows any other country of the table by its emoji.
const offeredCountries = ['CN'];

function tableCodes() {
  const rows = readFileSync(countryTable, 'utf8').matchAll(/\bcountry\(\s*(['"]).*?\1,\s*'([A-Z]{2})'/g);
  return new Set([...rows].map((m) => m[2]));
}

function makeFlags() {
  const known = tableCodes();
  const unknown = offeredCountries.filter((code) => !known.has(code));
  if (unknown.length > 0) throw new Error(`not in ${countryTable}: ${unknown.join(', ')}`);
  const folder = join(assets, 'flags');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  for (const code of offeredCountries) {
    writeFileSync(join(folder, `${code.toLowerCase()}.png`), png(FLAG_WIDTH, FLAG_HEIGHT, flagPixel(code)));
  }
  const entries = offeredCountries.map((code) => {
    const name = code.toLowerCase();
    return `  ${name}: require('../../../assets/flags/${name}.png'),`;
  });
  writeFileSync(
    flagModule,
    [
      '// Made by app/assets/makeAssets.mjs: do not edit.',
      '/* eslint-disable @typescript-eslint/no-require-imports */',
      "import type { ImageSourcePropType } from 'react-native';",
      '',
      '/** The flag pictures bundled, by lower-case code: those of the countries the sign-in form offers. */',
      'export const flagImages: Readonly<Record<string, ImageSourcePropType>> = {',
      ...entries,
      '};',
      '',
    ].join('\n'),
  );
  console.log(`${offeredCountries.length} flags in ${folder}`);
}

// --- the empty-state picture: an open, empty box on a soft shadow, 400 × 300 ---

function makeNoData() {
  const box = 0xfdd0af;
  const edge = 0xff9800;
  const flap = 0xfde3c8;
  const pixel = (x, y) => {
    if (x >= 110 && x < 290 && y >= 130 && y < 230) {
      const border = x < 116 || x >= 284 || y < 136 || y >= 224;
      return hex(border ? edge : box);
    }
    // The two flaps stand open, leaning outwards.
    const lean = 130 - y;
    if (y >= 96 && y < 130 && ((x >= 110 - lean && x < 190 - lean) || (x >= 210 + lean && x < 290 + lean))) {
      return hex(flap);
    }
    const shadow = ((x - 200) / 150) ** 2 + ((y - 250) / 22) ** 2;
    if (shadow < 1) return [0xee, 0xee, 0xee, Math.round(255 * (1 - shadow))];
    return [255, 255, 255, 0];
  };
  const folder = join(assets, 'images');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'noData.png'), png(400, 300, pixel));
}

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

/** One picture from an ffmpeg filter graph. */
function renderFrame(filter, output, options = []) {
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    filter,
    '-frames:v',
    '1',
    ...options,
    output,
  ]);
}

// --- the splash picture: the name on a soft gradient, 750 × 1334 (twice the design screen) ---

function makeSplash() {
  const font = CJK_FONT;
  if (!existsSync(font)) {
    console.log('no Noto Sans CJK: the splash picture is left as it is (apt-get install fonts-noto-cjk)');
    return;
  }
  const text = (words, size, colour, y) =>
    `drawtext=fontfile=${font}:text='${words}':fontsize=${size}:fontcolor=${colour}:x=(w-text_w)/2:y=${y}`;
  const filter = [
    'gradients=s=750x1334:c0=0xFFF3E0:c1=0xFFFFFF:x0=375:y0=0:x1=375:y1=1334:nb_colors=2,format=yuv420p',
    text('青禾课', 120, '0xFF9800', 420),
    text('职业技能 在线学习', 44, '0x565656', 600),
  ].join(',');
  renderFrame(filter, join(assets, 'images', 'splashscreen.jpeg'), ['-q:v', '4']);
}

// --- the app icons: the character 禾 on the accent orange; web icons go to public/ as they are served ---

const ACCENT = '0xFF9800';

function drawGlyph(size, { background, colour, glyphShare, output }) {
  const font = CJK_FONT;
  const canvas = `color=c=${background ?? '0x00000000'}:s=${size}x${size},format=rgba`;
  const glyph = `drawtext=fontfile=${font}:text='禾':fontsize=${Math.round(size * glyphShare)}:fontcolor=${colour}:x=(w-text_w)/2:y=(h-text_h)/2`;
  mkdirSync(dirname(output), { recursive: true });
  renderFrame(`${canvas},${glyph}`, output);
}

function makeIcons() {
  if (!existsSync(CJK_FONT)) {
    console.log('no Noto Sans CJK: the icons are left as they are (apt-get install fonts-noto-cjk)');
    return;
  }
  const images = join(assets, 'images');
  const web = join(assets, '../public/icons');
  // The launcher icon fills its square; the adaptive foreground keeps to the middle two thirds,
  // which is all that a round or squircle mask is sure to show.
  drawGlyph(1024, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.62,
    output: join(images, 'icon.png'),
  });
  drawGlyph(1024, { colour: 'white', glyphShare: 0.42, output: join(images, 'adaptive-icon.png') });
  drawGlyph(512, { colour: ACCENT, glyphShare: 0.6, output: join(images, 'splash-icon.png') });
  drawGlyph(192, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.62,
    output: join(web, 'icon-192.png'),
  });
  drawGlyph(512, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.62,
    output: join(web, 'icon-512.png'),
  });
  // Maskable: the glyph inside the safe circle of 80 %.
  drawGlyph(512, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.46,
    output: join(web, 'maskable-512.png'),
  });
  drawGlyph(180, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.62,
    output: join(web, 'apple-touch-icon.png'),
  });
  drawGlyph(48, {
    background: ACCENT,
    colour: 'white',
    glyphShare: 0.7,
    output: join(images, 'favicon.png'),
  });
}

// --- pictures of the account pages, drawn at twice their size with smoothed edges ---

/** `cover(x, y)` gives how much of the shape covers a point, 0 or 1; sampled 4 × 4 per pixel. */
function smooth(width, height, layers) {
  return png(width, height, (x, y) => {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const px = x + (sx + 0.5) / 4;
        const py = y + (sy + 0.5) / 4;
        // The last layer that covers the sample gives its colour.
        const layer = layers.findLast(([cover]) => cover(px, py));
        if (!layer) continue;
        const [cr, cg, cb, ca] = layer[1];
        r += cr * ca;
        g += cg * ca;
        b += cb * ca;
        a += ca;
      }
    }
    return a === 0 ? [0, 0, 0, 0] : [r / a, g / a, b / a, a / 16].map(Math.round);
  });
}

const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rgba = (value, alpha = 255) => [...hex(value).slice(0, 3), alpha];

// WeChat's sign-in button: two speech bubbles on a green disc, 112 × 112.
function makeWechatLogo() {
  const white = rgba(0xffffff);
  const eye = rgba(0x07c160);
  const picture = smooth(112, 112, [
    [ellipse(56, 56, 56, 56), rgba(0x07c160)],
    [ellipse(46, 48, 27, 22), white],
    [(x, y) => x > 28 && x < 38 && y > 62 && y < 76 && x - 28 < (76 - y) * 0.9, white],
    [ellipse(37, 44, 3.5, 3.5), eye],
    [ellipse(55, 44, 3.5, 3.5), eye],
    [ellipse(69, 66, 22, 18), rgba(0x07c160)],
    [ellipse(69, 66, 20, 16), white],
    [(x, y) => x > 78 && x < 86 && y > 76 && y < 88 && 86 - x < (88 - y) * 0.9, white],
    [ellipse(62, 63, 3, 3), eye],
    [ellipse(76, 63, 3, 3), eye],
  ]);
  writeFileSync(join(assets, 'images', 'wechat.png'), picture);
}

// The level pictures: five rising bars, the first `level` of them white, on a transparent ground, 160 × 160.
function makeLevels() {
  for (let level = 1; level <= 5; level++) {
    const bars = [0, 1, 2, 3, 4].map((i) => {
      const left = 18 + i * 26;
      const top = 118 - (i + 1) * 18;
      const inside = (x, y) => x >= left && x < left + 20 && y >= top && y < 128;
      return [inside, i < level ? rgba(0xffffff) : rgba(0xffffff, 90)];
    });
    const base = [(x, y) => x >= 12 && x < 148 && y >= 132 && y < 138, rgba(0xffffff)];
    writeFileSync(join(assets, 'images', `level-${level}.png`), smooth(160, 160, [...bars, base]));
  }
}

// --- the logo: a green shoot on an orange rounded square, 200 × 200 ---

function makeLogo() {
  const size = 200;
  const pixel = (x, y) => {
    // Rounded corners of radius 44.
    const cx = Math.min(Math.max(x, 44), size - 45);
    const cy = Math.min(Math.max(y, 44), size - 45);
    if ((x - cx) ** 2 + (y - cy) ** 2 > 44 ** 2) return [255, 255, 255, 0];
    // Two leaves either side of a stem.
    const leaf = (ox, oy, rx, ry) => ((x - ox) / rx) ** 2 + ((y - oy) / ry) ** 2 < 1;
    if (Math.abs(x - 100) < 5 && y > 80 && y < 160) return hex(0xffffff);
    if (leaf(72, 92, 30, 16) || leaf(128, 72, 30, 16)) return hex(0xe8f5e9);
    const shade = Math.round((y / size) * 24);
    return [255, 152 - shade, 0, 255];
  };
  writeFileSync(join(assets, 'images', 'logo.png'), png(size, size, pixel));
}

// --- the learning page's header: soft orange light fading to white, 750 × 360 ---

function makeBackground() {
  const [width, height] = [750, 360];
  const pixel = (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot((x - 620) / 420, (y - 40) / 300));
    const fade = 1 - y / height;
    const mix = (from, to) => Math.round(from + (to - from) * Math.min(1, 0.35 * fade + 0.5 * glow));
    return [mix(255, 255), mix(255, 224), mix(255, 178), 255];
  };
  writeFileSync(join(assets, 'images', 'background.png'), png(width, height, pixel));
}

const only = process.argv[2];
if (!only || only === 'flags') makeFlags();
if (!only || only === 'noData') makeNoData();
if (!only || only === 'splash') makeSplash();
if (!only || only === 'icons') makeIcons();
if (!only || only === 'account') {
  makeWechatLogo();
  makeLevels();
}
if (!only || only === 'learning') {
  makeLogo();
  makeBackground();
}
