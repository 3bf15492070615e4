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

// ---------------------------------------------------------------- web (the WebView and the browser)

export function createWebCamera(): CameraPort {
  throw new Error('createWebCamera: not built yet');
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
