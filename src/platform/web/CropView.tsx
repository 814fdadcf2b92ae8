import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import type { CroppedImage } from '../ImagePicker';
import type { CropOptions } from './WebImageCropper';
import './cropView.css';

/** The size of the output for a crop of `area`: the crop itself, scaled down to fit the limits. */
export function outputSize(area: { width: number; height: number }, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / area.width, maxHeight / area.height);
  return { width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) };
}

/** Draws the chosen part of the picture into a JPEG of at most the limits. */
async function render(picture: HTMLImageElement, area: Area, options: CropOptions): Promise<CroppedImage> {
  const size = outputSize(area, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
  if (!blob) throw new Error('the crop could not be encoded');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: 'jpg' };
}

/**
 * Shows the crop view over everything until the user confirms ("确定", the cropped JPEG) or
 * cancels ("取消" or the browser's Escape key, null).
 */
export function showCropView(url: string, picture: HTMLImageElement, options: CropOptions): Promise<CroppedImage | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
    };
    const done = (result: Promise<CroppedImage | null>) => {
      result.then(
        (value) => {
          close();
          resolve(value);
        },
        (error: unknown) => {
          close();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    root.render(
      <CropView url={url} aspect={options.aspect} onCancel={() => done(Promise.resolve(null))} onConfirm={(area) => done(render(picture, area, options))} />,
    );
  });
}

function CropView({ url, aspect, onCancel, onConfirm }: { url: string; aspect: number; onCancel: () => void; onConfirm: (area: Area) => void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // The view takes the focus, so Escape reaches it and the app under it takes no keys.
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={box}
      tabIndex={-1}
      className="hyt-crop"
      role="dialog"
      aria-modal="true"
      aria-label="裁剪图片"
      onKeyDown={(e) => {
        if (e.key === 'Escape') onCancel();
      }}
    >
      <div className="hyt-crop-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape="rect"
          showGrid
          disableAutomaticStylesInjection
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      <div className="hyt-crop-actions">
        <button type="button" className="hyt-crop-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="hyt-crop-button hyt-crop-confirm" disabled={!area} onClick={() => area && onConfirm(area)}>
          确定
        </button>
      </div>
    </div>
  );
}
