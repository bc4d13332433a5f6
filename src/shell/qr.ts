// QR codes drawn into a screen's canvas.
import { platform } from '../platform';

const QR_SIZE = 295;
const QR_MARGIN = 5;

/** Starts loading the QR library; a screen that shows codes calls it as it is entered. */
export function loadQR(): void {
  void platform().qr.load?.();
}

/** Draws the code into the screen's canvas; settles once it is drawn. */
export async function genQR(canvasId: string, text: string): Promise<void> {
  const canvas = document.querySelector<HTMLCanvasElement>(`.screen #${CSS.escape(canvasId)}`);
  if (!canvas) return;
  await platform().qr.render(canvas, text, {
    size: QR_SIZE,
    margin: QR_MARGIN,
    level: 'H',
    dark: 'rgba(0, 0, 0, 0.9)',
    light: 'rgba(255, 255, 255, 0.9)',
  });
}
