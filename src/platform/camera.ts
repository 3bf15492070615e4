/**
 * The camera: a live preview, a stream of frames for analysis (faces, QR codes) and still photos.
 *
 * Phone and browser alike: getUserMedia (the Android WebView grants it through the app's CAMERA
 * permission); frames are read from the preview through a canvas, stills are JPEG bytes, upright.
 * Tests: a double that plays the frames and stills the test gives it.
 */

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's device id ('' when the platform does not name its cameras before permission). */
  id: string;
  name: string;
  lensDirection: CameraLensDirection;
  /**
   * Degrees the frames must be turned clockwise to be upright: 0, 90, 180 or 270. getUserMedia already
   * delivers upright frames, so the web camera reports 0.
   */
  sensorOrientation: number;
}

/** The preview size asked for: low 320×240, medium 640×480, high 1280×720 (landscape terms). */
export type CameraResolution = 'low' | 'medium' | 'high';

/**
 * Pixel layout of an analysis frame.
 * - nv21: plane 0 is luma (one byte a pixel), plane 1 is interleaved V,U at half resolution both ways.
 * - rgba8888: one plane of R,G,B,A bytes.
 */
export type CameraFrameFormat = 'nv21' | 'rgba8888';

export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

export interface CameraFrame {
  format: CameraFrameFormat;
  /** Size of the frame as delivered (before any turn by sensorOrientation). */
  width: number;
  height: number;
  planes: CameraPlane[];
  /** Milliseconds on the performance clock when the frame was read. */
  timestamp: number;
}

export interface CameraOpenOptions {
  resolution?: CameraResolution;
  /** Audio is never recorded; the option exists so callers say so. */
  enableAudio?: false;
  /** Format of the analysis frames (default nv21). */
  frameFormat?: CameraFrameFormat;
  /**
   * Analysis frames are scaled down so that their longer side is at most this many pixels (default 320);
   * 0 keeps the preview's size. The preview itself is never scaled.
   */
  analysisMaxSide?: number;
}

/** A still photo: encoded JPEG bytes with the orientation already applied (no rotation tag needed). */
export interface StillPhoto {
  bytes: Uint8Array;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
}

/**
 * Called for each analysis frame. When it returns a promise, no further frame is read until it settles,
 * so a slow consumer never builds a queue: frames in between are skipped.
 */
export type CameraFrameHandler = (frame: CameraFrame) => void | Promise<void>;

export interface CameraController {
  readonly description: CameraDescription;
  /** The live stream to show in a <video> element; null once disposed. */
  readonly previewStream: MediaStream | null;
  /** Size of the preview as the camera delivers it. */
  readonly previewSize: { width: number; height: number };
  readonly isStreamingFrames: boolean;
  /** Starts delivering analysis frames; refused while a stream runs already. */
  startFrameStream(onFrame: CameraFrameHandler): Promise<void>;
  /** Stops the frame stream; resolves once no further frame will be delivered. */
  stopFrameStream(): Promise<void>;
  takePicture(): Promise<StillPhoto>;
  /** Stops the stream and releases the camera. Safe to call twice. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  /** The cameras the platform lists, in its order. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens one camera; resolves once the preview delivers frames. */
  open(camera: CameraDescription, options?: CameraOpenOptions): Promise<CameraController>;
}

/** A camera error the platform reported, with a short code (permission, not-found, in-use, unknown). */
export class CameraError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'notFound' | 'inUse' | 'disposed' | 'unknown',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The first camera whose lens faces the given way, else the first camera listed; null when there is none. */
export function pickCamera(
  cameras: readonly CameraDescription[],
  direction: CameraLensDirection,
): CameraDescription | null {
  return cameras.find((camera) => camera.lensDirection === direction) ?? cameras[0] ?? null;
}

// ---------------------------------------------------------------- pixels

const toByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/**
 * RGBA pixels as an NV21 frame: a luma plane, then V,U interleaved at half resolution both ways (each
 * the mean of its 2 × 2 block). Full-range BT.601. Width and height must be even.
 */
export function rgbaToNv21(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): CameraPlane[] {
  const luma = new Uint8Array(width * height);
  const chroma = new Uint8Array(width * (height / 2));
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    luma[i] = toByte(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]);
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((y + dy) * width + x + dx) * 4;
        r += rgba[p];
        g += rgba[p + 1];
        b += rgba[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const at = (y / 2) * width + x;
      chroma[at] = toByte(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
      chroma[at + 1] = toByte(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
    }
  }
  return [
    { bytes: luma, bytesPerRow: width },
    { bytes: chroma, bytesPerRow: width },
  ];
}

/** The analysis size for a preview: the longer side at most `maxSide` (0: unscaled), both sides even. */
export function analysisSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = maxSide > 0 ? Math.min(1, maxSide / Math.max(width, height)) : 1;
  const even = (value: number) => Math.max(2, Math.floor((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

// ---------------------------------------------------------------- web (the WebView and the browser)

const RESOLUTIONS: Record<CameraResolution, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Lens direction from what the platform says of a camera (its facing mode, else words in its name). */
export function lensDirectionOf(label: string, facingModes: readonly string[] = []): CameraLensDirection {
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('environment')) return 'back';
  if (/front|user|facing front/i.test(label)) return 'front';
  if (/back|rear|environment|facing back/i.test(label)) return 'back';
  return 'external';
}

function cameraErrorOf(error: unknown): CameraError {
  const name = (error as { name?: string } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('permissionDenied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('notFound', message);
  if (name === 'NotReadableError' || name === 'AbortError') return new CameraError('inUse', message);
  return new CameraError('unknown', message);
}

type Canvas2D = { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };

function canvas2d(width: number, height: number): Canvas2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CameraError('unknown', 'No 2D canvas.');
  return { canvas, context };
}

function waitForVideo(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      if (video.videoWidth > 0) {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
        resolve();
      }
    };
    const failed = () => reject(new CameraError('unknown', 'The camera gave no picture.'));
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed, { once: true });
  });
}

export function createWebCamera(
  media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
): CameraPort {
  return {
    async availableCameras() {
      const devices = media();
      if (!devices?.enumerateDevices) return [];
      const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
      // Before the camera permission is given, the platform lists cameras without ids or names: open
      // them by facing mode then.
      if (inputs.length > 0 && inputs.every((device) => !device.deviceId)) {
        const listed: CameraDescription[] = [
          { id: '', name: 'Front camera', lensDirection: 'front', sensorOrientation: 0 },
        ];
        if (inputs.length > 1)
          listed.push({ id: '', name: 'Back camera', lensDirection: 'back', sensorOrientation: 0 });
        return listed;
      }
      return inputs.map((device, index) => {
        const capabilities = (
          device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities }
        ).getCapabilities?.();
        const facing = (capabilities?.facingMode as string[] | undefined) ?? [];
        return {
          id: device.deviceId,
          name: device.label || `Camera ${index + 1}`,
          lensDirection: lensDirectionOf(device.label, facing),
          sensorOrientation: 0,
        };
      });
    },

    async open(description, options = {}) {
      const devices = media();
      if (!devices?.getUserMedia) throw new CameraError('notFound', 'This platform has no camera access.');
      const size = RESOLUTIONS[options.resolution ?? 'medium'];
      const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
      if (description.id) video.deviceId = { exact: description.id };
      else video.facingMode = description.lensDirection === 'back' ? 'environment' : 'user';
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ video, audio: false });
      } catch (error) {
        throw cameraErrorOf(error);
      }
      const element = document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.srcObject = stream;
      try {
        await element.play();
        await waitForVideo(element);
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw error instanceof CameraError ? error : cameraErrorOf(error);
      }
      return openedWebCamera(description, stream, element, options);
    },
  };
}

function openedWebCamera(
  description: CameraDescription,
  stream: MediaStream,
  video: HTMLVideoElement,
  options: CameraOpenOptions,
): CameraController {
  const format = options.frameFormat ?? 'nv21';
  const maxSide = options.analysisMaxSide ?? 320;
  let disposed = false;
  let handler: CameraFrameHandler | null = null;
  // Bumped on every start and stop, so a tick of an earlier stream never delivers.
  let streamGeneration = 0;
  let analysis: Canvas2D | null = null;

  const readFrame = (): CameraFrame | null => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return null;
    const target = analysisSize(width, height, maxSide);
    if (!analysis || analysis.canvas.width !== target.width || analysis.canvas.height !== target.height) {
      analysis = canvas2d(target.width, target.height);
    }
    analysis.context.drawImage(video, 0, 0, target.width, target.height);
    const rgba = analysis.context.getImageData(0, 0, target.width, target.height).data;
    const planes =
      format === 'nv21'
        ? rgbaToNv21(rgba, target.width, target.height)
        : [
            {
              bytes: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength),
              bytesPerRow: target.width * 4,
            },
          ];
    return { format, width: target.width, height: target.height, planes, timestamp: performance.now() };
  };

  const schedule = (generation: number) => {
    const tick = async () => {
      if (disposed || generation !== streamGeneration || !handler) return;
      try {
        const frame = readFrame();
        // The next frame is read only once the handler is done with this one.
        if (frame) await handler(frame);
      } catch {
        // A frame that fails to read or to be handled is skipped.
      }
      schedule(generation);
    };
    const withCallback = video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
    };
    if (withCallback.requestVideoFrameCallback) withCallback.requestVideoFrameCallback(() => void tick());
    else setTimeout(() => void tick(), 33);
  };

  return {
    description,
    get previewStream() {
      return disposed ? null : stream;
    },
    get previewSize() {
      return { width: video.videoWidth, height: video.videoHeight };
    },
    get isStreamingFrames() {
      return handler !== null;
    },
    async startFrameStream(onFrame) {
      if (disposed) throw new CameraError('disposed', 'The camera has been released.');
      if (handler) throw new CameraError('inUse', 'A frame stream is running already.');
      handler = onFrame;
      schedule(++streamGeneration);
    },
    async stopFrameStream() {
      handler = null;
      streamGeneration++;
    },
    async takePicture() {
      if (disposed) throw new CameraError('disposed', 'The camera has been released.');
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) throw new CameraError('unknown', 'The camera gave no picture.');
      const { canvas, context } = canvas2d(width, height);
      context.drawImage(video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraError('unknown', 'The photo could not be encoded.');
      return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', width, height };
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      handler = null;
      streamGeneration++;
      stream.getTracks().forEach((track) => track.stop());
      video.pause();
      video.srcObject = null;
    },
  };
}

// ---------------------------------------------------------------- test double

export interface CameraDouble extends CameraPort {
  cameras: CameraDescription[];
  /** Stills handed out by takePicture, first first; an Error in the list is thrown instead. */
  stills: Array<StillPhoto | Error>;
  /** The controller last opened, or null. */
  readonly controller: CameraControllerDouble | null;
  /** An error open() throws instead of opening. */
  openError: Error | null;
}

export interface CameraControllerDouble extends CameraController {
  readonly options: CameraOpenOptions;
  readonly disposed: boolean;
  /** Hands one frame to the running stream's handler and waits for it; false when no stream runs. */
  emitFrame(frame: CameraFrame): Promise<boolean>;
  readonly picturesTaken: number;
}

export const FRONT_CAMERA_DOUBLE: CameraDescription = {
  id: 'front',
  name: 'Front camera',
  lensDirection: 'front',
  sensorOrientation: 0,
};
export const BACK_CAMERA_DOUBLE: CameraDescription = {
  id: 'back',
  name: 'Back camera',
  lensDirection: 'back',
  sensorOrientation: 0,
};

export function createCameraDouble(
  cameras: CameraDescription[] = [FRONT_CAMERA_DOUBLE, BACK_CAMERA_DOUBLE],
): CameraDouble {
  let current: CameraControllerDouble | null = null;
  const double: CameraDouble = {
    cameras,
    stills: [],
    openError: null,
    get controller() {
      return current;
    },
    availableCameras: async () => [...double.cameras],
    async open(description, options = {}) {
      if (double.openError) throw double.openError;
      let handler: CameraFrameHandler | null = null;
      let disposed = false;
      let pictures = 0;
      const controller: CameraControllerDouble = {
        description,
        options,
        previewStream: null,
        previewSize: { width: 640, height: 480 },
        get isStreamingFrames() {
          return handler !== null;
        },
        get disposed() {
          return disposed;
        },
        get picturesTaken() {
          return pictures;
        },
        async startFrameStream(onFrame) {
          if (disposed) throw new CameraError('disposed', 'The camera has been released.');
          if (handler) throw new CameraError('inUse', 'A frame stream is running already.');
          handler = onFrame;
        },
        async stopFrameStream() {
          handler = null;
        },
        async emitFrame(frame) {
          if (!handler) return false;
          await handler(frame);
          return true;
        },
        async takePicture() {
          if (disposed) throw new CameraError('disposed', 'The camera has been released.');
          pictures++;
          const next = double.stills.shift();
          if (!next) throw new CameraError('unknown', 'No still photo scripted.');
          if (next instanceof Error) throw next;
          return next;
        },
        async dispose() {
          disposed = true;
          handler = null;
        },
      };
      current = controller;
      return controller;
    },
  };
  return double;
}

/** The camera of this platform. */
export function createPlatformCamera(): CameraPort {
  return createWebCamera();
}
