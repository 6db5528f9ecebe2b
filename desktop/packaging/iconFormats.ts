// The two icon containers the installers need, written from square renderings of the product mark:
// macOS's .icns (PNG entries) and Windows' .ico (bitmaps for the small sizes, PNG for 256).

/** One square rendering: its PNG file and its pixels as RGBA bytes, rows from the top. */
export interface IconRendering {
  readonly size: number;
  readonly png: Buffer;
  readonly rgba: Buffer;
}

/** The .icns entry types that hold PNG data, with the pixel size each one stands for. */
export const ICNS_ENTRIES: readonly (readonly [type: string, pixels: number])[] = [
  ['icp4', 16],
  ['icp5', 32],
  ['ic11', 32], // 16 @2x
  ['ic12', 64], // 32 @2x
  ['ic07', 128],
  ['ic08', 256],
  ['ic13', 256], // 128 @2x
  ['ic09', 512],
  ['ic14', 512], // 256 @2x
  ['ic10', 1024], // 512 @2x
];

/** The sizes of the .ico; Windows picks among them for the taskbar, Explorer and the installer. */
export const ICO_SIZES: readonly number[] = [16, 24, 32, 48, 64, 128, 256];

/** Every pixel size either container needs. */
export const ICON_SIZES: readonly number[] = [...new Set([...ICNS_ENTRIES.map(([, px]) => px), ...ICO_SIZES])].sort((a, b) => a - b);

function renderingOf(renderings: readonly IconRendering[], size: number): IconRendering {
  const found = renderings.find((r) => r.size === size);
  if (!found) throw new Error(`No ${size}×${size} rendering of the icon`);
  return found;
}

/** An .icns file: "icns", the total length, then per entry its type, its length and its PNG. */
export function writeIcns(renderings: readonly IconRendering[]): Buffer {
  const entries = ICNS_ENTRIES.map(([type, px]) => {
    const png = renderingOf(renderings, px).png;
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + entries.reduce((sum, e) => sum + e.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

/**
 * A 32-bit bitmap as .ico stores it: the header counts the height twice (colour rows and the mask),
 * rows run from the bottom in BGRA order, and the 1-bit mask marks the fully transparent pixels for
 * the programs that ignore alpha.
 */
function icoBitmap({ size, rgba }: IconRendering): Buffer {
  const header = Buffer.alloc(40);
  const maskRow = Math.ceil(size / 32) * 4;
  const pixels = Buffer.alloc(size * size * 4);
  const mask = Buffer.alloc(maskRow * size);
  for (let y = 0; y < size; y++) {
    const row = size - 1 - y;
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = (row * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
      if (rgba[from + 3] === 0) mask[row * maskRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(pixels.length + mask.length, 20);
  return Buffer.concat([header, pixels, mask]);
}

/** An .ico file: a directory of the sizes, then each image; 256 as PNG, the smaller ones as bitmaps. */
export function writeIco(renderings: readonly IconRendering[]): Buffer {
  const images = ICO_SIZES.map((size) => {
    const rendering = renderingOf(renderings, size);
    if (rendering.rgba.length !== size * size * 4) throw new Error(`The ${size}×${size} rendering has the wrong number of pixels`);
    return { size, data: size >= 256 ? rendering.png : icoBitmap(rendering) };
  });
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const directory = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([head, ...directory, ...images.map((image) => image.data)]);
}
