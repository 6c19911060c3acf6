/**
 * Our own pictures, drawn on request: PNG pictures for news, notices and the mall (sharing decodes
 * them as bitmaps, which SVG does not allow), SVG cup art for drinks and tickets, and map tiles.
 * Every answer of this backend carries CORS headers, so the app may read the pixels.
 */
import { deflateSync } from 'node:zlib';
import type { PageAnswer, PageRequest, Registry } from './registry';

type Colour = readonly [number, number, number];

/**
 * Takes six hex digits with or without the leading #: "#7ac232" gives 122, 194, 50.
 */
function hex(colour: string): Colour {
  const value = Number.parseInt(colour.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

// ---------------------------------------------------------------------------
// PNG

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC of one byte value ahead of time, one bit per round, lowest bit first. The
  // final unsigned shift is needed because XOR yields a signed 32-bit number.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Folds in one byte per table lookup. Starting from all ones and inverting at the end is what PNG
 * prescribes, and the result must be made unsigned because writeUInt32BE throws on a negative
 * value.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length,
 * hence the subarray from 4. The type must be exactly four characters to fill its place in the
 * head.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the pixels (three bytes each, row by row). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes stay 0, which PNG reads as deflate compression, the standard filter
  // method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row takes one extra byte for its filter type, so a picture 2 wide and 2 high needs (2 * 3
  // + 1) * 2 = 14 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    // The source must hold width * height * 3 bytes. Surplus bytes are ignored, and missing ones
    // would leave black pixels, because subarray stops at the end without an error.
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A small painter with smoothed edges (four samples a pixel). */
class Canvas {
  /**
   * Three bytes a pixel, row by row, the layout encodePng expects. There is no alpha or layering:
   * each shape is blended straight into these bytes, so drawing order decides what lies on top.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i += 1) this.pixels.set(background, i * 3);
  }

  /**
   * Shared by all shapes: the box limits which pixels are visited, and inside decides for each
   * sample point whether the shape covers it. The box must enclose the whole shape, or the part
   * outside it is not drawn.
   */
  private paint(
    colour: Colour,
    box: readonly [number, number, number, number],
    inside: (x: number, y: number) => boolean,
  ): void {
    const [left, top, right, bottom] = box;
    // Clamping lets shapes hang over the edge. Without it a negative x would land in the previous
    // row, since pixels are addressed by one running index.
    const x0 = Math.max(0, Math.floor(left));
    const y0 = Math.max(0, Math.floor(top));
    const x1 = Math.min(this.width - 1, Math.ceil(right));
    const y1 = Math.min(this.height - 1, Math.ceil(bottom));
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        let hits = 0;
        for (const [dx, dy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ]) {
          if (inside(x + dx, y + dy)) hits += 1;
        }
        if (hits === 0) continue;
        const at = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          // Moves each channel by a quarter of the distance per hit: white over black with two
          // hits gives 0 + 255 * 2 / 4 = 127.5, stored as 128. Four hits replace the old colour
          // entirely.
          this.pixels[at + c] = Math.round(
            this.pixels[at + c] + ((colour[c] - this.pixels[at + c]) * hits) / 4,
          );
        }
      }
    }
  }

  /**
   * Left and top edges belong to the rectangle, right and bottom don't, so two rectangles that
   * share an edge neither overlap nor leave a gap.
   */
  rect(x: number, y: number, w: number, h: number, colour: Colour): void {
    this.paint(colour, [x, y, x + w, y + h], (px, py) => px >= x && px < x + w && py >= y && py < y + h);
  }

  circle(cx: number, cy: number, r: number, colour: Colour): void {
    this.paint(
      colour,
      [cx - r, cy - r, cx + r, cy + r],
      (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
    );
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly (readonly [number, number])[], colour: Colour): void {
    // The extremes of the corners give the box. The point list must not be empty, or the box would
    // be infinite the wrong way round and nothing would be painted.
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.paint(colour, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (px, py) => {
      let inside = false;
      // j trails i by one and starts at the last point, which closes the outline without repeating
      // the first corner.
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray running right from the sample; an odd count means
        // inside. The first test also skips horizontal edges, so the division never meets yj equal
        // to yi.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  /** A straight stroke of the given width. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Colour): void {
    // Offsets both ends by half the width at right angles to the stroke. From (0, 0) to (10, 0)
    // with width 4 the offset is (0, 2), giving corners at y 2 and -2. The ends must differ: a
    // zero length makes the corners NaN, and paint then draws nothing.
    const length = Math.hypot(x2 - x1, y2 - y1);
    const nx = ((y1 - y2) / length) * (width / 2);
    const ny = ((x2 - x1) / length) * (width / 2);
    this.polygon(
      [
        [x1 + nx, y1 + ny],
        [x2 + nx, y2 + ny],
        [x2 - nx, y2 - ny],
        [x1 - nx, y1 - ny],
      ],
      colour,
    );
  }

  png(): PageAnswer {
    return { contentType: 'image/png', body: encodePng(this.width, this.height, this.pixels) };
  }
}

// ---------------------------------------------------------------------------
// Pictures by name

const white: Colour = [255, 255, 255];
const pearl = hex('#3b2a20');

/** Background and drink colours, picked by the picture's name so each keeps its look. */
const palettes: readonly (readonly [string, string, string])[] = [
  ['#7ac232', '#a9d65f', '#e8c9a0'],
  ['#55a76d', '#7fc495', '#c89f6a'],
  ['#c27a32', '#e0a867', '#f0d7b5'],
  ['#f2a93b', '#f7c978', '#ffd77a'],
  ['#e5738a', '#f0a3b3', '#fbd3dc'],
  ['#4f9bd9', '#8cc1ea', '#f3e3c7'],
  ['#6b4a3a', '#9a7462', '#d7b59a'],
  ['#ffb300', '#ffd54f', '#fff3c4'],
];

/**
 * The unsigned shift keeps the hash in 32 bits and non-negative, so the remainder is a valid
 * index: "a" has code 97, and 97 % 8 = 1 picks the second palette. Adding or removing a palette
 * changes the divisor and so recolours existing pictures.
 */
function paletteOf(name: string): readonly [Colour, Colour, Colour] {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const [background, accent, drink] = palettes[hash % palettes.length];
  return [hex(background), hex(accent), hex(drink)];
}

/** A cup with a lid, a straw and pearls, centred at (cx, cy) and `size` high. */
function drawCup(canvas: Canvas, cx: number, cy: number, size: number, drink: Colour): void {
  // All offsets below are for a cup 200 high and are scaled by s; the mall card's size of 480 *
  // 0.62 = 297.6 gives s = 1.488.
  const s = size / 200;
  const top = cy - 70 * s;
  const bottom = cy + 100 * s;
  // The straw comes first so that the lid, drawn later, covers its lower end.
  canvas.line(cx + 8 * s, top - 4 * s, cx + 30 * s, cy - 110 * s, 14 * s, white);
  canvas.polygon(
    [
      [cx - 60 * s, top],
      [cx + 60 * s, top],
      [cx + 45 * s, bottom],
      [cx - 45 * s, bottom],
    ],
    drink,
  );
  canvas.rect(cx - 68 * s, top - 16 * s, 136 * s, 18 * s, white);
  // Offsets from the cup's centre. The lowest pearl reaches 84 + 9 = 93, just above the cup's
  // bottom at 100, and the pearls come last because the drink would otherwise hide them.
  for (const [dx, dy] of [
    [-22, 78],
    [0, 84],
    [22, 78],
    [-11, 62],
    [11, 62],
  ]) {
    canvas.circle(cx + dx * s, cy + dy * s, 9 * s, pearl);
  }
}

/** Picture shapes by folder: wide banners for news and notices, square product cards for the mall. */
const pictureShapes: Record<string, { width: number; height: number }> = {
  news: { width: 720, height: 405 },
  notices: { width: 600, height: 600 },
  mall: { width: 480, height: 480 },
};

/**
 * Returns null for a folder without a shape or a name with characters outside the pattern, which
 * register turns into the 404 answer. The folder is part of the hashed text, so the same name may
 * get different colours in news and mall.
 */
function namedPicture(folder: string, name: string): PageAnswer | null {
  const shape = pictureShapes[folder];
  if (!shape || !/^[a-z0-9-]+$/.test(name)) return null;
  const [background, accent, drink] = paletteOf(`${folder}/${name}`);
  const canvas = new Canvas(shape.width, shape.height, background);
  // Both circles reach past the picture's edges and rely on the clipping in paint.
  canvas.circle(shape.width * 0.82, shape.height * 0.2, shape.height * 0.42, accent);
  canvas.circle(shape.width * 0.1, shape.height * 0.95, shape.height * 0.25, accent);
  drawCup(canvas, shape.width / 2, shape.height / 2, shape.height * 0.62, drink);
  return canvas.png();
}

/** Our own menu and ticket art as SVG: a cup of the given colours. */
function cupSvg(background: string, cup: string, width: number, height: number): PageAnswer {
  // Heights follow the picture while widths are fixed: the cup is 80 wide at the top in both
  // sizes, but 132 high in the 240 square and 121 high on the 400 by 220 ticket. Colours come
  // without #, which is added here.
  const cx = width / 2;
  const body =
    `<rect width="${width}" height="${height}" rx="20" fill="#${background}"/>` +
    `<path d="M${cx - 40} ${height * 0.27}h80l-10 ${height * 0.55}h-60z" fill="#${cup}"/>` +
    `<rect x="${cx - 50}" y="${height * 0.22}" width="100" height="14" rx="6" fill="#ffffff"/>` +
    `<path d="M${cx + 5} ${height * 0.08}l-8 ${height * 0.18}" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="${cx - 15}" cy="${height * 0.72}" r="7" fill="#3b2a20"/>` +
    `<circle cx="${cx + 5}" cy="${height * 0.75}" r="7" fill="#3b2a20"/>` +
    `<circle cx="${cx + 20}" cy="${height * 0.7}" r="7" fill="#3b2a20"/>`;
  return {
    contentType: 'image/svg+xml; charset=utf-8',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  };
}

/**
 * Stamp-card art: a wide programme banner (1.8 : 1) with a row of stamps, a square stamp, a square
 * gift for the milestone slots, and a wide reward card with a ticket.
 */
type LoyaltyArt = 'featured' | 'stamp' | 'redeem' | 'reward';

/**
 * The switch has a case for each LoyaltyArt and no return after it, so a new kind needs its own
 * case here as well as a place in the pattern in register.
 */
function loyaltySvg(kind: LoyaltyArt, colour: string): PageAnswer {
  const c = `#${colour}`;
  const svg = (width: number, height: number, body: string): PageAnswer => ({
    contentType: 'image/svg+xml; charset=utf-8',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  });
  // Here x and y mark the cup's centre, without the lid. The minus signs are written into the path
  // text, so size must be positive; a negative one would produce a double minus and a broken path.
  const cup = (x: number, y: number, size: number, fill: string) =>
    `<path d="M${x - size * 0.32} ${y - size * 0.42}h${size * 0.64}l-${size * 0.08} ${size * 0.84}h-${size * 0.48}z" fill="${fill}"/>` +
    `<rect x="${x - size * 0.4}" y="${y - size * 0.52}" width="${size * 0.8}" height="${size * 0.12}" rx="${size * 0.05}" fill="${fill}"/>`;
  switch (kind) {
    case 'featured': {
      // Five places 87 apart, from x 96 to 444. The first three are filled white with a cup, the
      // other two stay outlines, so the card looks partly stamped.
      const stamps = [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<circle cx="${96 + i * 87}" cy="196" r="34" fill="${i < 3 ? '#ffffff' : 'none'}" stroke="#ffffff" stroke-width="5"/>` +
            (i < 3 ? cup(96 + i * 87, 198, 40, c) : ''),
        )
        .join('');
      return svg(
        540,
        300,
        `<rect width="540" height="300" fill="${c}"/><circle cx="470" cy="40" r="90" fill="#ffffff" opacity="0.18"/>` +
          `<circle cx="40" cy="290" r="70" fill="#ffffff" opacity="0.12"/>` +
          `<text x="40" y="92" font-size="44" font-weight="700" font-family="sans-serif" fill="#ffffff">集點卡</text>` +
          `<text x="42" y="132" font-size="22" font-family="sans-serif" fill="#ffffff" opacity="0.9">每杯集一點，好禮等你換</text>` +
          stamps,
      );
    }
    // The lid makes the cup reach further up than down from its centre, so y is 68 and not 64: it
    // then spans about 39 to 91.5 within the 128 square.
    case 'stamp':
      return svg(
        128,
        128,
        `<circle cx="64" cy="64" r="60" fill="${c}"/><circle cx="64" cy="64" r="50" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="6 5"/>` +
          cup(64, 68, 56, '#ffffff'),
      );
    case 'redeem':
      return svg(
        128,
        128,
        `<circle cx="64" cy="64" r="60" fill="${c}"/><rect x="34" y="56" width="60" height="42" rx="4" fill="#ffffff"/>` +
          `<rect x="28" y="42" width="72" height="18" rx="4" fill="#ffffff"/><rect x="59" y="42" width="10" height="56" fill="${c}"/>` +
          `<path d="M64 42c-10-18-30-14-24 0zM64 42c10-18 30-14 24 0z" fill="#ffffff"/>`,
      );
    // The ticket's notches are circles in the background colour, centred on the card's left and
    // right edges at x 60 and 480, so their fill must stay the same as the backdrop.
    case 'reward':
      return svg(
        540,
        300,
        `<rect width="540" height="300" fill="#f6efe4"/><rect x="60" y="50" width="420" height="200" rx="24" fill="${c}"/>` +
          `<circle cx="60" cy="150" r="26" fill="#f6efe4"/><circle cx="480" cy="150" r="26" fill="#f6efe4"/>` +
          `<line x1="330" y1="70" x2="330" y2="230" stroke="#ffffff" stroke-width="4" stroke-dasharray="10 8"/>` +
          cup(190, 156, 120, '#ffffff') +
          `<text x="405" y="166" text-anchor="middle" font-size="40" font-weight="700" font-family="sans-serif" fill="#ffffff">兌換</text>`,
      );
  }
}

/** The path of a stamp-card picture in the given colour. */
export function loyaltyPicturePath(kind: LoyaltyArt, colour: string): string {
  // Dropping # and lowering the case matter because the route accepts only six digits from 0-9 and
  // a-f: "#55A76D" becomes 55a76d. A three-digit colour would give a path that answers 404.
  return `/images/loyalty/${kind}-${colour.replace('#', '').toLowerCase()}.svg`;
}

/** The path of a news, notice or mall picture. */
export function picturePath(folder: 'news' | 'notices' | 'mall', name: string): string {
  // The name goes in unchanged, so it must already be lower-case letters, digits and hyphens, or
  // namedPicture refuses it.
  return `/images/${folder}/${name}.png`;
}

/** The path of a drink's menu picture: a cup of its colour on the menu's card colour. */
export function drinkPicturePath(drinkColour: string): string {
  return `/images/cup/f6efe4-${drinkColour.replace('#', '').toLowerCase()}.svg`;
}

/** The path of a ticket picture: a cup on a coloured card. */
export function ticketPicturePath(background: string, cup: string): string {
  // Background first, then cup: register reads the two colours back by position, so swapping them
  // here would swap them in the picture.
  const bare = (colour: string) => colour.replace('#', '').toLowerCase();
  return `/images/ticket/${bare(background)}-${bare(cup)}.svg`;
}

// ---------------------------------------------------------------------------
// Map tiles: streets on a grid, a park and water here and there; the same tile looks the same every time.

function tile(z: number, x: number, y: number): PageAnswer {
  // Mixes the three coordinates into one number that depends on nothing else, which is why a tile
  // dropped from the cache is redrawn alike. The unsigned shift keeps the remainders below from
  // being negative.
  const seed = ((x * 73856093) ^ (y * 19349663) ^ (z * 83492791)) >>> 0;
  const land = hex('#f2efe9');
  const canvas = new Canvas(256, 256, land);
  // The two tests are independent: a seed of 21 gives both water and a park, the park at (61, 51).
  // The park ends at 199 across and 155 down at the furthest, so it stays inside the tile, and it
  // is drawn over the water where they meet.
  if (seed % 7 === 0) canvas.rect(0, 150, 256, 46, hex('#aad3df'));
  if (seed % 3 === 0) canvas.rect(40 + (seed % 90), 30 + (seed % 70), 70, 56, hex('#c8e6b0'));
  const street = hex('#ffffff');
  // From zoom 15 streets start at 28, 92, 156 and 220; below that only at 60 and 188. Both steps
  // divide 256, which keeps the spacing even from one tile to the next.
  const step = z >= 15 ? 64 : 128;
  // Streets at the same places on every tile, so they run on across tile edges.
  for (let at = step / 2 - 4; at < 256; at += step) {
    canvas.rect(at, 0, z >= 15 ? 8 : 5, 256, street);
    canvas.rect(0, at, 256, z >= 15 ? 8 : 5, street);
  }
  return canvas.png();
}

const notFound: PageAnswer = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' };

export function register(registry: Registry): void {
  // Shared by both routes below and keyed by the full path, so an image and a tile can't be
  // mistaken for each other.
  const drawn = new Map<string, PageAnswer>();
  const cached = (path: string, draw: () => PageAnswer | null): PageAnswer => {
    let answer = drawn.get(path);
    if (!answer) {
      // A null from draw becomes the 404 answer and is stored too, so a repeated bad path isn't
      // matched again.
      answer = draw() ?? notFound;
      // Emptied as a whole before the insert, so the map holds at most 2001 answers. Losing them
      // costs only time, because each drawing depends on its path alone.
      if (drawn.size > 2000) drawn.clear();
      drawn.set(path, answer);
    }
    return answer;
  };

  registry.pagesUnder('/images/', ({ path }: PageRequest) =>
    cached(path, () => {
      // Captures the kind, background and cup colour; only the kind decides between the square
      // menu size and the wide ticket size.
      const cup = /^\/images\/(cup|ticket)\/([0-9a-f]{6})-([0-9a-f]{6})\.svg$/.exec(path);
      if (cup) {
        return cup[1] === 'cup' ? cupSvg(cup[2], cup[3], 240, 240) : cupSvg(cup[2], cup[3], 400, 220);
      }
      const loyalty = /^\/images\/loyalty\/(featured|stamp|redeem|reward)-([0-9a-f]{6})\.svg$/.exec(path);
      // The cast holds because the pattern admits just the four names of LoyaltyArt; the two lists
      // must be kept in step.
      if (loyalty) return loyaltySvg(loyalty[1] as LoyaltyArt, loyalty[2]);
      const named = /^\/images\/([a-z]+)\/([^/]+)\.png$/.exec(path);
      return named ? namedPicture(named[1], named[2]) : null;
    }),
  );

  registry.pagesUnder('/tiles/', ({ path }: PageRequest) =>
    cached(path, () => {
      const match = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(path);
      if (!match) return null;
      // The first element of the match is the whole path, so it is dropped before the three parts
      // become numbers.
      const [z, x, y] = match.slice(1).map(Number);
      // A zoom level has 2 ** z tiles each way: at zoom 1, x and y may be 0 or 1, and
      // /tiles/1/2/0.png gives null and so a 404.
      return z <= 20 && x < 2 ** z && y < 2 ** z ? tile(z, x, y) : null;
    }),
  );
}
