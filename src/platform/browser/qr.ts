/*
 * Draws QR codes on a canvas with a library imported on demand. Loading ahead and rendering share
 * one import promise, so a render either waits for the load under way or starts it.
 */
import type { QrRenderer } from '../types';

type QrLibrary = typeof import('qrcode');

// The library is loaded with the first screen that shows codes, not before the first dialog.
let library: Promise<QrLibrary> | null = null;
const load = (): Promise<QrLibrary> => (library ??= import('qrcode'));

export function createQrRenderer(): QrRenderer {
  return {
    load: async () => {
      await load();
    },
    async render(canvas, text, { size, margin, level, dark, light }) {
      const QRCode = await load();
      const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
      const count = modules.size;
      // The margin is in pixels, and the cell width may be fractional. With size 200, margin 10
      // and 25 modules a cell is 7.2: columns 0 to 2 start at 10, 17 and 24, and column 2 ends at
      // 32, one pixel wider.
      const cell = (size - 2 * margin) / count;
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext('2d');
      if (!g) return;
      g.clearRect(0, 0, size, size);
      g.fillStyle = light;
      g.fillRect(0, 0, size, size);
      g.fillStyle = dark;
      for (let r = 0; r < count; r++) {
        for (let c = 0; c < count; c++) {
          if (!modules.get(r, c)) continue;
          // whole-pixel edges so neighbouring modules leave no hairline gaps
          const x0 = Math.round(margin + c * cell);
          const y0 = Math.round(margin + r * cell);
          g.fillRect(
            x0,
            y0,
            Math.round(margin + (c + 1) * cell) - x0,
            Math.round(margin + (r + 1) * cell) - y0,
          );
        }
      }
    },
  };
}
