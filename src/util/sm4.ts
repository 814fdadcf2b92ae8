/**
 * The SM4 block cipher (GB/T 32907-2016): 128-bit blocks, 128-bit key, 32 rounds, here in CBC
 * mode with PKCS#7 padding — all the app needs to protect the login password. Small and
 * dependency-free, so it costs start-up nothing.
 */

const SBOX_HEX =
  'd690e9fecce13db716b614c228fb2c052b679a762abe04c3aa44132649860699' +
  '9c4250f491ef987a33540b43edcfac62e4b31ca9c908e89580df94fa758f3fa6' +
  '4707a7fcf37317ba83593c19e6854fa8686b81b27164da8bf8eb0f4b70569d35' +
  '1e240e5e6358d1a225227c3b01217887d40046579fd327524c3602e7a0c4c89e' +
  'eabf8ad240c738b5a3f7f2cef96115a1e0ae5da49b341a55ad933230f58cb1e3' +
  '1df6e22e8266ca60c02923ab0d534e6fd5db3745defd8e2f03ff6a726d6c5b51' +
  '8d1baf92bbddbc7f11d95c411f105ad80ac13188a5cd7bbd2d74d012b8e5b4b0' +
  '8969974a0c96777e65b9f109c56ec68418f07dec3adc4d2079ee5f3ed7cb3948';

const SBOX = Uint8Array.from(SBOX_HEX.match(/../g)!, (h) => parseInt(h, 16));
const FK = [0xa3b1bac6, 0x56aa3350, 0x677d9197, 0xb27022dc];
const CK = Array.from({ length: 32 }, (_, i) => [0, 1, 2, 3].reduce((word, j) => ((word << 8) | (((4 * i + j) * 7) & 0xff)) >>> 0, 0));

const rotl = (x: number, n: number) => ((x << n) | (x >>> (32 - n))) >>> 0;
const tau = (a: number) => ((SBOX[(a >>> 24) & 0xff]! << 24) | (SBOX[(a >>> 16) & 0xff]! << 16) | (SBOX[(a >>> 8) & 0xff]! << 8) | SBOX[a & 0xff]!) >>> 0;
/** The round function's transformation T. */
const t = (x: number) => {
  const b = tau(x);
  return (b ^ rotl(b, 2) ^ rotl(b, 10) ^ rotl(b, 18) ^ rotl(b, 24)) >>> 0;
};
/** The key schedule's transformation T'. */
const tKey = (x: number) => {
  const b = tau(x);
  return (b ^ rotl(b, 13) ^ rotl(b, 23)) >>> 0;
};

function words(bytes: Uint8Array, offset: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    const o = offset + 4 * i;
    out.push(((bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!) >>> 0);
  }
  return out;
}

/** The 32 round keys of a 16-byte key. */
export function expandKey(key: Uint8Array): Uint32Array {
  if (key.length !== 16) throw new Error('SM4 key must be 16 bytes');
  const k = words(key, 0).map((w, i) => (w ^ FK[i]!) >>> 0);
  const rk = new Uint32Array(32);
  for (let i = 0; i < 32; i++) {
    const next = (k[i]! ^ tKey((k[i + 1]! ^ k[i + 2]! ^ k[i + 3]! ^ CK[i]!) >>> 0)) >>> 0;
    k.push(next);
    rk[i] = next;
  }
  return rk;
}

/** Encrypts one 16-byte block of `input` at `offset` into `output` at the same offset. */
function encryptBlock(rk: Uint32Array, input: Uint8Array, output: Uint8Array, offset: number): void {
  const x = words(input, offset);
  for (let i = 0; i < 32; i++) {
    x.push((x[i]! ^ t((x[i + 1]! ^ x[i + 2]! ^ x[i + 3]! ^ rk[i]!) >>> 0)) >>> 0);
  }
  for (let i = 0; i < 4; i++) {
    const w = x[35 - i]!;
    const o = offset + 4 * i;
    output[o] = w >>> 24;
    output[o + 1] = (w >>> 16) & 0xff;
    output[o + 2] = (w >>> 8) & 0xff;
    output[o + 3] = w & 0xff;
  }
}

/** SM4-CBC with PKCS#7 padding (a full block of 16s when the input fills its last block). */
export function sm4CbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  if (iv.length !== 16) throw new Error('SM4 initialisation vector must be 16 bytes');
  const rk = expandKey(key);
  const pad = 16 - (plain.length % 16);
  const data = new Uint8Array(plain.length + pad);
  data.set(plain);
  data.fill(pad, plain.length);
  const out = new Uint8Array(data.length);
  let previous = iv;
  for (let offset = 0; offset < data.length; offset += 16) {
    for (let i = 0; i < 16; i++) data[offset + i] = data[offset + i]! ^ previous[i]!;
    encryptBlock(rk, data, out, offset);
    previous = out.subarray(offset, offset + 16);
  }
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not a hexadecimal text');
  return Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
