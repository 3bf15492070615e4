/** A QR code drawn from a text (the class QR screen shows the rotating class code with it). */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export interface QrCodeViewProps {
  text: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** Dark modules and the light ground. */
  color?: string;
  background?: string;
}

/** The code as an SVG document (errors corrected at level M, a quiet zone of 2 modules). */
export function qrCodeSvg(text: string, color = '#000000', background = '#ffffff'): Promise<string> {
  return QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: color, light: background },
  });
}

export function QrCodeView({ text, size, color = '#000000', background = '#ffffff' }: QrCodeViewProps) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    qrCodeSvg(text, color, background).then(
      (markup) => current && setSvg(markup),
      () => current && setSvg(null),
    );
    return () => {
      current = false;
    };
  }, [text, color, background]);
  return (
    <div className="q-qr-code" style={{ width: size, height: size, background }} data-text={text}>
      {svg && (
        <img
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
          width={size}
          height={size}
          alt="QR code"
          style={{ display: 'block', imageRendering: 'pixelated' }}
        />
      )}
    </div>
  );
}
