/*
 * Reads icon containers back with small parsers of its own, so the writers are checked against the
 * byte layout and not against themselves. The first group feeds writeIcns and writeIco synthetic
 * renderings; the second runs the same parsers over the generated files in BUILD_RESOURCES, which
 * must already exist. The parsers contain assertions, so a wrong signature or total length fails
 * the test that called them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICNS_ENTRIES, ICO_SIZES, ICON_SIZES, writeIco, writeIcns, type IconRendering } from './iconFormats.js';
import { BUILD_RESOURCES, ICONS_MANIFEST, LOGO_PATH, logoDigest } from './makeIcons.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  // The 8-byte signature, the chunk length and the chunk type (4 bytes each) put the width at byte
  // 16.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * Walks the entries after the 8-byte file head. An entry's length includes its own 8-byte head, so
 * a 33-byte PNG is stored with length 41 and the next entry starts 41 bytes on.
 */
function readIcns(file: Buffer): { type: string; data: Buffer }[] {
  expect(file.toString('latin1', 0, 4)).toBe('icns');
  expect(file.readUInt32BE(4)).toBe(file.length);
  const entries: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at + 4);
    entries.push({ type: file.toString('latin1', at, at + 4), data: file.subarray(at + 8, at + length) });
    at += length;
  }
  return entries;
}

function readIco(file: Buffer): { width: number; height: number; bits: number; data: Buffer }[] {
  expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    // The directory follows a 6-byte head in 16-byte entries, so entry 1 starts at byte 22; the
    // image offsets in it count from the start of the file.
    const entry = 6 + 16 * i;
    const size = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    return {
      width: file.readUInt8(entry) || 256,
      height: file.readUInt8(entry + 1) || 256,
      bits: file.readUInt16LE(entry + 6),
      data: file.subarray(offset, offset + size),
    };
  });
}

/** A fake PNG carrying its size in the header, and pixels that are opaque red but for a transparent top-left corner. */
function rendering(size: number): IconRendering {
  // Signature (8) plus a whole header chunk (25); the rest stays zero, enough for pngSize but not
  // a decodable image.
  const png = Buffer.alloc(33);
  PNG_SIGNATURE.copy(png);
  png.writeUInt32BE(size, 16);
  png.writeUInt32BE(size, 20);
  const rgba = Buffer.alloc(size * size * 4);
  // Red, green and blue differ, so a swapped channel order shows up in the bitmap test.
  for (let i = 0; i < size * size; i++) rgba.set([0xff, 0x10, 0x20, 0xff], i * 4);
  rgba.set([0, 0, 0, 0], 0);
  return { size, png, rgba };
}

const renderings = ICON_SIZES.map(rendering);

describe('icon containers', () => {
  it('an .icns holds every entry type with the PNG of its pixel size, lengths adding up', () => {
    const entries = readIcns(writeIcns(renderings));
    expect(entries.map((e) => e.type)).toEqual(ICNS_ENTRIES.map(([type]) => type));
    // Matched by position, since sizes repeat: icp5 and ic11 both hold 32 pixels.
    for (const [i, [, pixels]] of ICNS_ENTRIES.entries()) expect(pngSize(entries[i].data)).toEqual([pixels, pixels]);
  });

  it('an .ico has 256 as PNG (size byte 0) and the small sizes as bottom-up BGRA bitmaps with a transparency mask', () => {
    const images = readIco(writeIco(renderings));
    expect(images.map((image) => image.width)).toEqual([...ICO_SIZES]);
    expect(images.every((image) => image.bits === 32 && image.width === image.height)).toBe(true);
    expect(pngSize(images.at(-1)!.data)).toEqual([256, 256]);

    const small = images[0].data; // 16×16
    // Header length, width, doubled height (16 colour rows plus 16 mask rows) and bits per pixel.
    expect([small.readUInt32LE(0), small.readInt32LE(4), small.readInt32LE(8), small.readUInt16LE(14)]).toEqual([40, 16, 32, 32]);
    const pixels = small.subarray(40, 40 + 16 * 16 * 4);
    // Rows are stored from the bottom, so the top row is the sixteenth, at byte 960.
    const topRow = 15 * 16 * 4;
    // The clear corner, then its neighbour: RGBA ff 10 20 ff is stored as 20 10 ff ff.
    expect([...pixels.subarray(topRow, topRow + 8)]).toEqual([0, 0, 0, 0, 0x20, 0x10, 0xff, 0xff]);
    const mask = small.subarray(40 + pixels.length);
    expect(mask).toHaveLength(16 * 4); // rows padded to 32 bits
    // The leftmost pixel is the highest bit of its byte, and the top row's mask starts at byte 60.
    expect(mask[15 * 4]).toBe(0x80); // the transparent top-left pixel, in the last row
    expect(mask.subarray(0, 15 * 4).every((byte) => byte === 0)).toBe(true);
  });

  it('a missing size or a rendering of the wrong size is refused rather than written', () => {
    expect(() => writeIcns(renderings.filter((r) => r.size !== 1024))).toThrow(/1024×1024/);
    // The size still says 32 but 4 bytes stand where 4096 belong, so the length check throws, not
    // the lookup. The spread copy leaves the shared renderings intact.
    const wrong = renderings.map((r) => (r.size === 32 ? { ...r, rgba: Buffer.alloc(4) } : r));
    expect(() => writeIco(wrong)).toThrow(/32×32/);
  });
});

describe('generated icons', () => {
  it('were made from the current product mark (run "npm --prefix desktop run icons" after changing it)', () => {
    const manifest = JSON.parse(fs.readFileSync(ICONS_MANIFEST, 'utf8'));
    // The digest covers the raw bytes, so even a whitespace edit to the SVG calls for new icons.
    expect(manifest.sha256).toBe(logoDigest(fs.readFileSync(LOGO_PATH)));
  });

  it('are complete: the .icns up to 1024, the .ico with 256, the Linux PNG', () => {
    const icns = readIcns(fs.readFileSync(path.join(BUILD_RESOURCES, 'icon.icns')));
    expect(icns.map((e) => e.type)).toEqual(ICNS_ENTRIES.map(([type]) => type));
    expect(pngSize(icns.find((e) => e.type === 'ic10')!.data)).toEqual([1024, 1024]);
    const ico = readIco(fs.readFileSync(path.join(BUILD_RESOURCES, 'icon.ico')));
    expect(ico.map((image) => image.width)).toEqual([...ICO_SIZES]);
    expect(pngSize(fs.readFileSync(path.join(BUILD_RESOURCES, 'icon.png')))).toEqual([512, 512]);
  });
});
