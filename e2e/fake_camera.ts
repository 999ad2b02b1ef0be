// Videos for Chromium's fake camera: one 640x480 yuv420p frame in a .y4m file (Chromium loops
// it), showing a code image centred on white. Made in JS at test time from a QR text (qrcode)
// or an EAN-13 (bwip-js), so no ffmpeg is needed.
import { toBuffer } from 'bwip-js/node';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

/** An RGBA image. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export function decodePng(png: Buffer): RgbaImage {
  const image = PNG.sync.read(png);
  return { width: image.width, height: image.height, data: image.data };
}

/** A QR code of `text`, black modules on white with the standard quiet zone. */
export function qrImage(text: string, moduleSize = 8): RgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + quiet * 2) * moduleSize;
  const data = new Uint8Array(side * side * 4).fill(255);
  for (let my = 0; my < modules.size; my++) {
    for (let mx = 0; mx < modules.size; mx++) {
      if (!modules.get(my, mx)) continue;
      for (let y = 0; y < moduleSize; y++) {
        for (let x = 0; x < moduleSize; x++) {
          const px = (mx + quiet) * moduleSize + x;
          const py = (my + quiet) * moduleSize + y;
          const i = (py * side + px) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data };
}

/** An EAN-13 barcode with its digits under it. */
export async function ean13Image(code: string): Promise<RgbaImage> {
  const png = await toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 3,
    height: 25,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 10,
    paddingheight: 10,
  });
  return decodePng(png);
}

/** The image centred on a white 640x480 frame (scaled down to fit), as one y4m frame. */
export function y4mFromImage(image: RgbaImage): Buffer {
  const W = FRAME_WIDTH;
  const H = FRAME_HEIGHT;
  const scale = Math.min(1, (W - 40) / image.width, (H - 40) / image.height);
  const w = Math.floor(image.width * scale);
  const h = Math.floor(image.height * scale);
  const ox = Math.floor((W - w) / 2);
  const oy = Math.floor((H - h) / 2);
  const rgb = new Float32Array(W * H * 3).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / scale));
      const sy = Math.min(image.height - 1, Math.floor(y / scale));
      const si = (sy * image.width + sx) * 4;
      const alpha = image.data[si + 3] / 255;
      const di = ((oy + y) * W + ox + x) * 3;
      for (let c = 0; c < 3; c++) rgb[di + c] = image.data[si + c] * alpha + 255 * (1 - alpha);
    }
  }
  // BT.601 limited range, as ffmpeg writes yuv420p.
  const yPlane = Buffer.alloc(W * H);
  const uPlane = Buffer.alloc((W / 2) * (H / 2));
  const vPlane = Buffer.alloc((W / 2) * (H / 2));
  for (let i = 0; i < W * H; i++) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    yPlane[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let y = 0; y < H / 2; y++) {
    for (let x = 0; x < W / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((y * 2 + dy) * W + x * 2 + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      const j = y * (W / 2) + x;
      uPlane[j] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      vPlane[j] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, yPlane, uPlane, vPlane]);
}

/** Writes the video to a fresh temporary file and returns its path. */
export function writeFakeVideo(video: Buffer, name = 'camera'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'consertix-camera-'));
  const file = path.join(dir, `${name}.y4m`);
  fs.writeFileSync(file, video);
  return file;
}

/** What the fake camera shows: a QR text or an EAN-13 code. */
export type FakeCameraSubject = { qrText: string } | { ean13: string };

export async function fakeCameraVideo(subject: FakeCameraSubject): Promise<string> {
  const image = 'qrText' in subject ? qrImage(subject.qrText) : await ean13Image(subject.ean13);
  return writeFakeVideo(y4mFromImage(image));
}
