/**
 * The exam pass QR code: the matric number exactly as the pass holds it, at error-correction level L,
 * square modules, black on a transparent ground, 10 px inside a 180 px square; drawn as plain SVG so an
 * image of the card holds it. A text that cannot be encoded leaves the square empty.
 */
import { useMemo } from 'react';
import QRCode from 'qrcode';

export const QR_BOX = 180;
export const QR_MARGIN = 10;

/** The dark modules as one SVG path over a grid of `size` modules; null when the text cannot be encoded. */
export function qrModulesPath(text: string): { size: number; path: string } | null {
  let symbol: ReturnType<typeof QRCode.create>;
  try {
    symbol = QRCode.create(text, { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size, data } = symbol.modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

export function ExamPassQr({ text }: { text: string }) {
  const symbol = useMemo(() => qrModulesPath(text), [text]);
  const inner = QR_BOX - 2 * QR_MARGIN;
  return (
    <div className="q-xp-qr" style={{ width: QR_BOX, height: QR_BOX, padding: QR_MARGIN }} data-text={text}>
      {symbol && (
        <svg
          width={inner}
          height={inner}
          viewBox={`0 0 ${symbol.size} ${symbol.size}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label="Exam pass QR code"
        >
          <path d={symbol.path} fill="#000000" />
        </svg>
      )}
    </div>
  );
}
