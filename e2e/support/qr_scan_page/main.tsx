// The QR scanner on its own page, with the platform's camera and the served ZXing wasm: a button pushes it,
// and what it closes with is written to the page.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { DialogHost } from '../../../src/core/ui/dialog_host';
import { pushQrScanScreen } from '../../../src/features/shared/qr_scan/qr_scan_screen';

setupIonicReact({ mode: 'md' });

function Journey() {
  const [result, setResult] = useState<string>('none yet');
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <button
        type="button"
        id="scan"
        onClick={async () => {
          const text = await pushQrScanScreen('Scan class QR');
          setResult(text === undefined ? 'closed' : `scanned:${text}`);
        }}
      >
        Scan
      </button>
      <output id="result">{result}</output>
      <DialogHost />
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Journey />);
