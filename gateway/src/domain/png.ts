import { deflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A QR code of `text` (error correction M, a quiet zone of one module) as a black-and-white PNG
 * of `side` × `side` pixels, one bit a pixel. The portal draws one for every new session, so it
 * is drawn cheaply: here rather than by the library's renderer (RGBA pixels, several times the
 * work), as one byte-mode segment (the library's search for the shortest mix of modes costs
 * more than the rest), with one fixed mask pattern instead of the best of the eight (every
 * mask gives a valid code) and with the fastest compression.
 */
export function qrCodePng(text: string, side = 240): Buffer {
  const { modules } = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M', maskPattern: 0 });
  const margin = 1;
  const count = modules.size + 2 * margin;
  // Pixel x shows module x × count / side, rounded down: some modules a pixel wider than others, none lost.
  const moduleAt = Array.from({ length: side }, (_, x) => Math.floor((x * count) / side) - margin);
  const stride = Math.ceil(side / 8) + 1;
  const raw = Buffer.alloc(stride * side, 0xff);
  let previous = -2;
  for (let y = 0; y < side; y++) {
    const at = y * stride;
    raw[at] = 0; // no filter
    const row = moduleAt[y]!;
    if (row === previous) {
      raw.copy(raw, at + 1, at - stride + 1, at);
      continue;
    }
    previous = row;
    if (row < 0 || row >= modules.size) continue;
    for (let x = 0; x < side; x++) {
      const col = moduleAt[x]!;
      if (col >= 0 && col < modules.size && modules.get(row, col)) raw[at + 1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A square picture made from a text: a coloured rounded square (or disc) carrying a
 * symmetric 5×5 pattern in white, distinct for different texts.
 */
export function patternPicture(text: string, size: number, shape: 'rounded' | 'disc'): Buffer {
  const h = createHash('sha256').update(text).digest();
  const hue = ((h[0]! << 8) | h[1]!) % 360;
  const [r, g, b] = hslToRgb(hue, 0.62, 0.48);
  const cells: boolean[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      const src = col < 3 ? col : 4 - col;
      cells.push(((h[2 + row]! >> src) & 1) === 1);
    }
  }
  const px = new Uint8Array(size * size * 4);
  const radius = shape === 'disc' ? size / 2 : size * 0.22;
  const inset = size * 0.2;
  const cell = (size - 2 * inset) / 5;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cx = Math.min(Math.max(x + 0.5, radius), size - radius);
      const cy = Math.min(Math.max(y + 0.5, radius), size - radius);
      const inside = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= radius * radius;
      const i = (y * size + x) * 4;
      if (!inside) continue;
      const gx = Math.floor((x - inset) / cell);
      const gy = Math.floor((y - inset) / cell);
      const white = gx >= 0 && gx < 5 && gy >= 0 && gy < 5 && cells[gy * 5 + gx];
      px[i] = white ? 255 : r;
      px[i + 1] = white ? 255 : g;
      px[i + 2] = white ? 255 : b;
      px[i + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}
