// Camera frames of QR codes for the scanner's tests.
import QRCode from 'qrcode';
import type { CameraFrame } from '../../../platform/camera';

/** A camera frame of the QR code for a text, drawn by the same library the class QR screen draws with. */
export function qrFrame(text: string, scale = 4, padRow = 0): CameraFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  const bytesPerRow = side * 4 + padRow;
  const bytes = new Uint8Array(bytesPerRow * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      if (dark) bytes.fill(0, y * bytesPerRow + x * 4, y * bytesPerRow + x * 4 + 3);
    }
  }
  return { format: 'rgba8888', width: side, height: side, planes: [{ bytes, bytesPerRow }], timestamp: 0 };
}
