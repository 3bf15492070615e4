/**
 * The full-screen QR scanner: the back camera fills a black page under a transparent bar with the title
 * and a close button. It closes with the first code it reads (trimmed), or with nothing when the user
 * closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import {
  createPlatformCamera,
  pickCamera,
  type CameraController,
  type CameraPort,
} from '../../../platform/camera';
import { showOverlay } from '../../../core/ui/dialog_host';
import { createQrCodeReader, type QrFrameReader } from './qr_code_reader';
import { createQrDetectionHandler } from './qr_scan_logic';
import './qr_scan_screen.css';

export interface QrScanScreenProps {
  title: string;
  /** Closes the page: with the scanned text, or with nothing. */
  onClose: (text?: string) => void;
  /** The camera and the reader; the platform's own by default (tests give doubles). */
  camera?: CameraPort;
  reader?: QrFrameReader;
}

export function QrScanScreen({ title, onClose, camera, reader }: QrScanScreenProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    let open = true;
    let controller: CameraController | null = null;
    const handler = createQrDetectionHandler((text) => {
      if (open) closeRef.current(text);
    });
    void (async () => {
      try {
        const port = camera ?? createPlatformCamera();
        const frames = reader ?? createQrCodeReader();
        const description = pickCamera(await port.availableCameras(), 'back');
        if (!description) throw new Error('No camera');
        const opened = await port.open(description, {
          resolution: 'high',
          enableAudio: false,
          frameFormat: 'rgba8888',
          analysisMaxSide: 960,
        });
        if (!open) {
          await opened.dispose();
          return;
        }
        controller = opened;
        if (video.current && opened.previewStream) {
          video.current.srcObject = opened.previewStream;
          void video.current.play().catch(() => undefined);
        }
        await opened.startFrameStream(async (frame) => {
          if (!open || handler.handled) return;
          try {
            handler.onDetect(await frames.detect(frame));
          } catch (error) {
            console.debug(`QR frame not read: ${String(error)}`);
          }
        });
      } catch (error) {
        console.debug(`QR scanner camera failed: ${String(error)}`);
        if (open) setFailed(true);
      }
    })();
    return () => {
      open = false;
      void controller?.dispose();
    };
  }, [camera, reader]);

  // The system back action closes the page with nothing, before the router sees it.
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(150, () => closeRef.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <div className="q-qr-scan" role="dialog" aria-label={title}>
      <video ref={video} className="q-qr-scan__camera" muted playsInline autoPlay />
      <div className="q-qr-scan__bar">
        <button type="button" className="q-qr-scan__close" aria-label="Close" onClick={() => onClose()}>
          <IonIcon icon={closeIcon} />
        </button>
        <h1 className="q-qr-scan__title">{title}</h1>
      </div>
      {failed && <p className="q-qr-scan__failure">The camera could not be opened.</p>}
    </div>
  );
}

/** Pushes the scanner over the app; resolves with the scanned text, or undefined when it was closed. */
export async function pushQrScanScreen(
  title: string,
  deps: Pick<QrScanScreenProps, 'camera' | 'reader'> = {},
): Promise<string | undefined> {
  let result: string | undefined;
  await showOverlay((close) => (
    <QrScanScreen
      title={title}
      {...deps}
      onClose={(text) => {
        result = text;
        close();
      }}
    />
  ));
  return result;
}
