import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

/** Size of the fake camera's picture. */
export const CAMERA_WIDTH = 480;
export const CAMERA_HEIGHT = 360;

/** One picture of the fake camera: its luma (brightness) plane, CAMERA_WIDTH × CAMERA_HEIGHT bytes. */
export type LumaFrame = Uint8Array;

/**
 * Writes a YUV4MPEG2 (4:2:0) video that Chromium's fake camera plays in a loop: each frame is
 * repeated `repeat` times, at `fps` frames a second, without colour.
 */
export function writeCameraVideo(file: string, frames: { luma: LumaFrame; repeat?: number }[], fps = 4): void {
  const w = CAMERA_WIDTH;
  const h = CAMERA_HEIGHT;
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const { luma, repeat = 1 } of frames) {
    if (luma.length !== w * h) throw new Error(`a frame needs ${w * h} luma bytes, got ${luma.length}`);
    for (let i = 0; i < repeat; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** A white picture with the QR code of `text` in the middle, as `qrcode` lays out its modules. */
export function qrCodeFrame(text: string, moduleSize = 6): LumaFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const luma = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(255);
  const side = modules.size * moduleSize;
  const left = Math.floor((CAMERA_WIDTH - side) / 2);
  const top = Math.floor((CAMERA_HEIGHT - side) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        luma.fill(
          0,
          (top + row * moduleSize + y) * CAMERA_WIDTH + left + col * moduleSize,
          (top + row * moduleSize + y) * CAMERA_WIDTH + left + (col + 1) * moduleSize,
        );
      }
    }
  }
  return luma;
}

/** A picture of nothing to read. */
export function blankFrame(): LumaFrame {
  return new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(200);
}

/**
 * The picture a camera pointed at an image of the page would see: the image drawn at its size in
 * the middle of a white picture, turned to luma (Rec. 601 weights).
 */
export async function frameOfImage(page: Page, selector: string): Promise<LumaFrame> {
  const base64 = await page.locator(selector).evaluate(
    async (el, [w, h]) => {
      const img = el as HTMLImageElement;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w!, h!);
      const side = Math.min(img.naturalWidth, h! - 20);
      g.imageSmoothingEnabled = false;
      g.drawImage(img, Math.round((w! - side) / 2), Math.round((h! - side) / 2), side, side);
      const rgba = g.getImageData(0, 0, w!, h!).data;
      let text = '';
      for (let i = 0; i < rgba.length; i += 4) text += String.fromCharCode(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return btoa(text);
    },
    [CAMERA_WIDTH, CAMERA_HEIGHT],
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}
