// A bare page that runs the real face detector and embedding model on photos, for the model journeys
// and the bench. The photos come from the lab's server; the models and wasm from the app's assets.
import {
  analysisSize,
  createCameraDouble,
  createWebCamera,
  FRONT_CAMERA_DOUBLE,
  pickCamera,
  rgbaToNv21,
  type CameraFrame,
} from '../../../src/platform/camera';
import {
  createHumanFaceDetector,
  eyeAspectRatio,
  stillInput,
  DEFAULT_HUMAN_TUNING,
  liteRtRuns,
  LITERT_MODELS,
  type DetectedFace,
  type FaceDetectorInput,
  type FaceMeasures,
  type HumanTuning,
} from '../../../src/platform/face_detector';
import {
  createLiteRtEmbedder,
  decodeImageInBrowser,
  loadLiteRtRuntime,
  type FaceEmbedderPort,
} from '../../../src/platform/face_embedder';
import {
  createFaceVerificationService,
  STILL_DETECTOR_OPTIONS,
  type LivenessChallenge,
} from '../../../src/core/services/face_verification_service';
import {
  FaceCaptureSession,
  type FaceCaptureServices,
  type FaceCaptureState,
} from '../../../src/core/services/face_capture_session';
import { FLOAT_DETECTOR } from '../face_lab_photos';

/** A photo of the lab's server, optionally cut, scaled, mirrored left to right or turned clockwise. */
export interface PhotoCut {
  url: string;
  /** x, y, width, height in pixels of the photo. */
  crop?: [number, number, number, number];
  scale?: number;
  mirror?: boolean;
  /** Degrees clockwise. */
  rotate?: number;
  /**
   * The picture as a flat print held in front of the camera and turned about its vertical axis by this
   * many degrees (positive: its right edge away from the camera), seen in perspective from close by.
   */
  tiltY?: number;
  /** The same about its horizontal axis (positive: its top edge away from the camera). */
  tiltX?: number;
  /** A second photo drawn over the picture at x, y, width, height given as fractions of the picture. */
  with?: { photo: PhotoCut; at: [number, number, number, number] };
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const bitmaps = new Map<string, Promise<ImageBitmap>>();
function photoBitmap(url: string): Promise<ImageBitmap> {
  let bitmap = bitmaps.get(url);
  if (!bitmap) {
    bitmap = fetchBytes(url).then((bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    bitmaps.set(url, bitmap);
  }
  return bitmap;
}

const grey = (width: number, height: number) => {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
};

/**
 * The picture as a flat print turned by `degrees` about one of its axes, in perspective from a camera
 * one and a half picture widths away: each line across the axis is drawn where the turned plane puts it,
 * shrunk by its distance.
 */
function tilted(
  source: HTMLCanvasElement,
  degrees: number,
  axis: 'vertical' | 'horizontal',
): HTMLCanvasElement {
  const { width, height } = source;
  const { canvas, context } = grey(width, height);
  const across = axis === 'vertical' ? width : height;
  const along = axis === 'vertical' ? height : width;
  const distance = 1.5 * across;
  const angle = (degrees * Math.PI) / 180;
  for (let u = 0; u < across; u++) {
    const seen = u + 0.5 - across / 2;
    const onPrint = (seen * distance) / (distance * Math.cos(angle) - seen * Math.sin(angle));
    if (!(Math.abs(onPrint) <= across / 2)) continue;
    const line = Math.min(across - 1, Math.floor(onPrint + across / 2));
    const shrink = distance / (distance + onPrint * Math.sin(angle));
    const length = along * shrink;
    if (axis === 'vertical') {
      context.drawImage(source, line, 0, 1, height, u, (height - length) / 2, 1, length);
    } else {
      // Rows: the top edge (u = 0) goes away for a positive angle.
      const row = across - 1 - line;
      context.drawImage(source, 0, row, width, 1, (width - length) / 2, across - 1 - u, length, 1);
    }
  }
  return canvas;
}

async function photoCanvas(photo: PhotoCut, maxSide = 0): Promise<HTMLCanvasElement> {
  const bitmap = await photoBitmap(photo.url);
  const [cx, cy, cw, ch] = photo.crop ?? [0, 0, bitmap.width, bitmap.height];
  let scale = photo.scale ?? 1;
  if (maxSide > 0) scale = Math.min(scale, maxSide / Math.max(cw, ch));
  const { width, height } = analysisSize(cw * scale, ch * scale, 0);
  const base = grey(width, height);
  const context = base.context;
  context.translate(width / 2, height / 2);
  if (photo.rotate) context.rotate((photo.rotate * Math.PI) / 180);
  if (photo.mirror) context.scale(-1, 1);
  context.drawImage(bitmap, cx, cy, cw, ch, -width / 2, -height / 2, width, height);
  context.setTransform(1, 0, 0, 1, 0, 0);
  let canvas = base.canvas;
  if (photo.tiltY) canvas = tilted(canvas, photo.tiltY, 'vertical');
  if (photo.tiltX) canvas = tilted(canvas, photo.tiltX, 'horizontal');
  if (photo.with) {
    const [x, y, w, h] = photo.with.at;
    const other = await photoCanvas(photo.with.photo);
    canvas.getContext('2d')!.drawImage(other, x * width, y * height, w * width, h * height);
  }
  return canvas;
}

/** The photo as the camera's still would carry it: JPEG bytes. */
async function photoJpeg(photo: PhotoCut): Promise<Uint8Array> {
  if (Object.keys(photo).length === 1) return fetchBytes(photo.url);
  const canvas = await photoCanvas(photo);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  return new Uint8Array(await blob!.arrayBuffer());
}

/** A camera frame of the picture: NV21 planes, as the camera hands them to a capture session. */
function cameraFrame(canvas: HTMLCanvasElement): CameraFrame {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  return {
    format: 'nv21',
    width,
    height,
    planes: rgbaToNv21(rgba, width, height),
    timestamp: performance.now(),
  };
}

/** Frames played to a capture session: `photo` (none: the empty grey picture) for `frames` frames. */
export interface SessionStep {
  photo: PhotoCut | null;
  frames: number;
}

/** Where the session stands after a step, with the faces of the step's last frame. */
export interface SessionReport extends FaceCaptureState {
  faces: DetectedFace[];
}

/** The photo as a camera frame would carry it: scaled to the analysis size, NV21. */
async function photoFrame(photo: PhotoCut, maxSide = 320): Promise<FaceDetectorInput> {
  return frameInput(await photoCanvas(photo, maxSide));
}

/** A picture as the detector's input of a camera frame: NV21. */
function frameInput(canvas: HTMLCanvasElement): FaceDetectorInput {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  const planes = rgbaToNv21(rgba, width, height);
  const bytes = new Uint8Array(planes[0].bytes.length + planes[1].bytes.length);
  bytes.set(planes[0].bytes);
  bytes.set(planes[1].bytes, planes[0].bytes.length);
  return { kind: 'frame', bytes, width, height, rotation: 0, format: 'nv21', bytesPerRow: width };
}

/**
 * The photo as a phone camera may store it: pixels turned a quarter counter-clockwise, with an EXIF
 * orientation tag (6, "turn 90° clockwise to show") that makes it upright again; or without the tag.
 */
async function sidewaysJpeg(photo: PhotoCut, tagged: boolean): Promise<Uint8Array> {
  const upright = await photoCanvas(photo);
  const canvas = Object.assign(document.createElement('canvas'), {
    width: upright.height,
    height: upright.width,
  });
  const context = canvas.getContext('2d')!;
  context.translate(0, upright.width);
  context.rotate(-Math.PI / 2);
  context.drawImage(upright, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  const jpeg = new Uint8Array(await blob!.arrayBuffer());
  if (!tagged) return jpeg;
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const tiff = [
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const segment = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The page's tuning: the app's, or with "?models=library" in the address the iris and expression models
 * on the detector library's own backend (the engine, and so this choice, is one for the page); with
 * "?detector=float", the float face detector on every frame, live ones too (not its 8-bit copy).
 */
const LAB_TUNING: HumanTuning = {
  ...DEFAULT_HUMAN_TUNING,
  modelsOnLiteRt: new URLSearchParams(location.search).get('models') !== 'library',
  eightBitOnLiveFrames: new URLSearchParams(location.search).get('detector') !== 'float',
};

function makeService(tuning: HumanTuning = LAB_TUNING) {
  return createFaceVerificationService({
    embedder: createLiteRtEmbedder(),
    decodeImage: decodeImageInBrowser,
    createDetector: (options) => createHumanFaceDetector(options, tuning),
  });
}

const service = makeService();

const lab = {
  crossOriginIsolated: globalThis.crossOriginIsolated === true,

  async loadModel(): Promise<number> {
    const started = performance.now();
    await service.loadModel();
    return performance.now() - started;
  },

  async match(photo: PhotoCut) {
    const bytes = await photoJpeg(photo);
    return service.matchFace(stillInput(bytes), bytes);
  },

  async matchBytes(bytes: number[]) {
    const data = new Uint8Array(bytes);
    return service.matchFace(stillInput(data), data);
  },

  async detectStill(photo: PhotoCut): Promise<DetectedFace[]> {
    const detector = createHumanFaceDetector(STILL_DETECTOR_OPTIONS);
    return detector.processImage(stillInput(await photoJpeg(photo)));
  },

  /**
   * `count` live frames of the photo through the page's service, or through a service of its own with
   * the tuning given (for example the face box found again on every frame).
   */
  async detectFrames(
    photo: PhotoCut,
    count = 1,
    maxSide = 320,
    tuning?: Partial<HumanTuning>,
  ): Promise<DetectedFace[][]> {
    const frame = await photoFrame(photo, maxSide);
    const own = tuning ? makeService({ ...LAB_TUNING, ...tuning }) : service;
    const out: DetectedFace[][] = [];
    try {
      for (let i = 0; i < count; i++) out.push(await own.detectFacesInFrame(frame));
    } finally {
      if (own !== service) await own.dispose();
    }
    return out;
  },

  /**
   * The faces of `count` frames of the photo right after an empty grey frame of its size, as when a face
   * comes into view: the detector's tuning as given, every value measured.
   */
  async detectAfterEmpty(
    photo: PhotoCut,
    count = 1,
    tuning: Partial<HumanTuning> = {},
  ): Promise<DetectedFace[][]> {
    const canvas = await photoCanvas(photo, 320);
    const own = makeService({ ...LAB_TUNING, ...tuning });
    const out: DetectedFace[][] = [];
    try {
      await own.detectFacesInFrame(frameInput(grey(canvas.width, canvas.height).canvas));
      const frame = frameInput(canvas);
      for (let i = 0; i < count; i++) out.push(await own.detectFacesInFrame(frame));
    } finally {
      await own.dispose();
    }
    return out;
  },

  /** A sideways photo, tagged upright or not: its decoded size and what the still detector and model make of it. */
  async sideways(photo: PhotoCut, tagged: boolean) {
    const bytes = await sidewaysJpeg(photo, tagged);
    const decoded = await decodeImageInBrowser(bytes);
    const match = await service.matchFace(stillInput(bytes), bytes);
    return {
      decoded: decoded && { width: decoded.width, height: decoded.height },
      face: match?.face ?? null,
    };
  },

  similarity: (a: number[], b: number[]) => service.cosineSimilarity(a, b),

  /** Median time of one embedding (detector excluded): the model's run on a prepared input. */
  async timeEmbedding(photo: PhotoCut, runs: number) {
    const loadMs = await lab.loadModel();
    const bytes = await photoJpeg(photo);
    const times: number[] = [];
    // The first call also loads the still detector; time the model's run alone through the embedder.
    const embedder = createLiteRtEmbedder();
    const interpreter = await embedder.createInterpreter(
      await embedder.readAsset('assets/models/mobilefacenet.tflite'),
    );
    const input = new Float32Array(112 * 112 * 3).map((_, i) => (bytes[i % bytes.length] ?? 0) / 127.5 - 1);
    const output = new Float32Array(192);
    await interpreter.run(input, output);
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await interpreter.run(input, output);
      times.push(performance.now() - started);
    }
    await interpreter.close();
    return { loadMs, medianMs: median(times), minMs: Math.min(...times), maxMs: Math.max(...times) };
  },

  /** Median time of a whole still: accurate detection, decoding, crop and model. */
  async timeMatch(photo: PhotoCut, runs: number) {
    await lab.loadModel();
    const bytes = await photoJpeg(photo);
    await service.matchFace(stillInput(bytes), bytes);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await service.matchFace(stillInput(bytes), bytes);
      times.push(performance.now() - started);
    }
    return { medianMs: median(times) };
  },

  /** Median time of reading one analysis frame off a picture: scaling, read-back and NV21. */
  async timeFrameReading(photo: PhotoCut, runs: number, maxSide = 320) {
    const source = await photoCanvas(photo);
    const size = analysisSize(source.width, source.height, maxSide);
    const canvas = Object.assign(document.createElement('canvas'), size);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      context.drawImage(source, 0, 0, size.width, size.height);
      rgbaToNv21(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
      times.push(performance.now() - started);
    }
    return { medianMs: median(times) };
  },

  /** Median time of one live frame through the fast detector (the frame already converted). */
  async timeLiveFrame(
    photo: PhotoCut,
    runs: number,
    maxSide = 320,
    tuning: Partial<HumanTuning> = {},
    measures?: FaceMeasures,
  ) {
    const timed = makeService({ ...LAB_TUNING, ...tuning });
    const frame = await photoFrame(photo, maxSide);
    const firstStarted = performance.now();
    const first = await timed.detectFacesInFrame(frame, measures);
    const firstMs = performance.now() - firstStarted;
    // A few frames to settle (compiled kernels, the box reused from the frame before), as in a capture.
    for (let i = 0; i < 5; i++) await timed.detectFacesInFrame(frame, measures);
    const times: number[] = [];
    let faces = first.length;
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      faces = (await timed.detectFacesInFrame(frame, measures)).length;
      times.push(performance.now() - started);
    }
    await timed.dispose();
    return { firstMs, medianMs: median(times), minMs: Math.min(...times), maxMs: Math.max(...times), faces };
  },

  /**
   * Median times of a live frame through fast detectors of different tunings, taking turns frame by frame
   * (so that a busy machine weighs on each alike); one median per tuning.
   */
  async timeLiveFramesInTurns(
    photo: PhotoCut,
    runs: number,
    maxSide: number,
    tunings: Array<Partial<HumanTuning>>,
    measures?: FaceMeasures,
  ) {
    const services = tunings.map((tuning) => makeService({ ...LAB_TUNING, ...tuning }));
    const frame = await photoFrame(photo, maxSide);
    const times = services.map(() => [] as number[]);
    for (let i = 0; i < runs + 5; i++) {
      for (const [k, timed] of services.entries()) {
        const started = performance.now();
        await timed.detectFacesInFrame(frame, measures);
        // The first few settle (compiled kernels).
        if (i >= 5) times[k].push(performance.now() - started);
      }
    }
    for (const timed of services) await timed.dispose();
    return times.map(median);
  },

  /**
   * Median times of the live frame that finds a face no frame before it showed (`comes`) and of the one
   * on which that face has left the picture (`goes`): frames of the photo and empty grey frames of its
   * size taking turns, as when a face comes into view and leaves it again.
   */
  async timeFaceComingAndGoing(photo: PhotoCut, runs: number, maxSide = 320, measures?: FaceMeasures) {
    const timed = makeService();
    const canvas = await photoCanvas(photo, maxSide);
    const [frame, empty] = [frameInput(canvas), frameInput(grey(canvas.width, canvas.height).canvas)];
    const [comes, goes] = [[] as number[], [] as number[]];
    let faces = 0;
    for (let i = 0; i < runs + 3; i++) {
      let started = performance.now();
      faces = (await timed.detectFacesInFrame(frame, measures)).length;
      const cameMs = performance.now() - started;
      started = performance.now();
      await timed.detectFacesInFrame(empty, measures);
      const wentMs = performance.now() - started;
      // The first few settle (compiled kernels).
      if (i >= 3) {
        comes.push(cameMs);
        goes.push(wentMs);
      }
    }
    await timed.dispose();
    return { comes: median(comes), goes: median(goes), faces };
  },

  /**
   * A capture session over the real detector and model, fed by a camera whose frames are the steps'
   * pictures; the challenges are the ones given. Reports the session's state after each step; the
   * session is disposed at the end.
   */
  async session(challenges: [LivenessChallenge, LivenessChallenge], steps: SessionStep[]) {
    const own = makeService();
    const camera = createCameraDouble([FRONT_CAMERA_DOUBLE]);
    let lastFaces: DetectedFace[] = [];
    const faces: FaceCaptureServices = {
      ...own,
      pickChallenges: () => challenges,
      async detectFacesInFrame(input, measures) {
        lastFaces = await own.detectFacesInFrame(input, measures);
        return lastFaces;
      },
    };
    const session = new FaceCaptureSession(
      { shots: 1, timeoutMs: 600_000 },
      { camera, faces, haptics: { light() {}, medium() {} } },
    );
    await session.initialize();
    // The library keeps the face boxes of the last frame it saw; start from an empty picture, as a
    // camera does, so that no box of an earlier photo carries over.
    const first = steps.find((step) => step.photo)?.photo;
    const start = first ? await photoCanvas(first, 320) : null;
    if (start) await own.detectFacesInFrame(frameInput(grey(start.width, start.height).canvas));
    session.run().catch(() => undefined);
    const reports: SessionReport[] = [];
    let size = { width: 320, height: 320 };
    try {
      for (const step of steps) {
        const canvas = step.photo ? await photoCanvas(step.photo, 320) : grey(size.width, size.height).canvas;
        size = { width: canvas.width, height: canvas.height };
        const frame = cameraFrame(canvas);
        for (let i = 0; i < step.frames; i++) {
          lastFaces = [];
          await camera.controller!.emitFrame(frame);
        }
        reports.push({ ...session.state, faces: lastFaces });
      }
    } finally {
      await session.dispose();
      await own.dispose();
    }
    return reports;
  },

  /**
   * The web camera end to end: list and open the front camera, read analysis frames, detect the face in
   * one, take a still and embed it, then release the camera.
   */
  async cameraCheck(frameFormat: 'nv21' | 'rgba8888' = 'nv21') {
    const camera = createWebCamera();
    const cameras = await camera.availableCameras();
    const chosen = pickCamera(cameras, 'front');
    if (!chosen) return { cameras, opened: false };
    const controller = await camera.open(chosen, { resolution: 'medium', frameFormat });
    const frames: CameraFrame[] = [];
    let inFlight = 0;
    let overlapped = false;
    let delivered = 0;
    // The fake device may hand over a few empty pictures while it starts; keep frames that show something.
    const shows = (frame: CameraFrame) => frame.planes[0].bytes.some((byte, i) => i % 4 === 0 && byte > 40);
    await new Promise<void>((resolve) => {
      void controller.startFrameStream(async (frame) => {
        inFlight++;
        overlapped ||= inFlight > 1;
        delivered++;
        if (shows(frame)) frames.push(frame);
        // A slow consumer: the camera must not hand over the next frame meanwhile.
        await new Promise((wait) => setTimeout(wait, 80));
        inFlight--;
        if (frames.length === 4) resolve();
      });
    });
    await controller.stopFrameStream();
    const countAtStop = delivered;
    await new Promise((wait) => setTimeout(wait, 300));
    // Every frame through the live detector, in order, as a capture would see them.
    const facesPerFrame: DetectedFace[][] = [];
    for (const frame of frames) {
      const bytes = new Uint8Array(frame.planes.reduce((n, plane) => n + plane.bytes.length, 0));
      let at = 0;
      for (const plane of frame.planes) {
        bytes.set(plane.bytes, at);
        at += plane.bytes.length;
      }
      facesPerFrame.push(
        await service.detectFacesInFrame({
          kind: 'frame',
          bytes,
          width: frame.width,
          height: frame.height,
          rotation: 0,
          format: frame.format,
          bytesPerRow: frame.planes[0].bytesPerRow,
        }),
      );
    }
    const frame = frames[frames.length - 1];
    const still = await controller.takePicture();
    await service.loadModel();
    const match = await service.matchFace(stillInput(still.bytes), still.bytes);
    const previewSize = controller.previewSize;
    const stream = controller.previewStream;
    await controller.dispose();
    return {
      cameras,
      opened: true,
      previewSize,
      frame: {
        format: frame.format,
        width: frame.width,
        height: frame.height,
        planes: frame.planes.map((p) => [p.bytes.length, p.bytesPerRow]),
      },
      framesAfterStop: delivered - countAtStop,
      emptyFrames: delivered - frames.length,
      overlapped,
      facesPerFrame,
      still: {
        width: still.width,
        height: still.height,
        mimeType: still.mimeType,
        head: Array.from(still.bytes.slice(0, 3)),
      },
      embeddingLength: match?.liveEmbedding.length ?? 0,
      releasedStream: controller.previewStream === null,
      tracksEnded: stream?.getTracks().every((track) => track.readyState === 'ended') ?? false,
    };
  },

  /** What each model of the live detector costs alone (see timeModels). */
  timeModels: (runs: number) => timeModels(runs),

  /** Median run times of TensorFlow Lite files the page serves, taking turns (see timeLiteRtFiles). */
  timeLiteRtFiles: (files: LiteRtFile[], runs: number) => timeLiteRtFiles(files, runs),

  /** How many inputs the page's face detector and face mesh models ran on, on LiteRT and on the library's backend. */
  liteRtRuns: () => structuredClone(liteRtRuns),

  /** The face detector model on the library's backend and on LiteRT, side by side (see compareDetector). */
  compareDetector: (photo: PhotoCut) => compareDetector(photo),

  /** Activation ranges of a model over the inputs the app gives it (see calibrate). */
  calibrate: (path: string, model: CalibratedModel, photos: PhotoCut[]) => calibrate(path, model, photos),

  /** The embeddings of the faces of `photos` by two embedding model files (see compareEmbedders). */
  compareEmbedders: (paths: [string, string], photos: PhotoCut[]) => compareEmbedders(paths, photos),

  /**
   * Two face detector model files on the same pictures, the second's with `noise` grey levels of noise
   * (see compareDetectorFiles).
   */
  compareDetectorFiles: (paths: [string, string], photos: PhotoCut[], noise = 0) =>
    compareDetectorFiles(paths, photos, noise),

  dispose: () => service.dispose(),
};

(window as unknown as { faceLab: typeof lab }).faceLab = lab;
document.body.dataset.ready = 'true';

type HumanModule = typeof import('@vladmandic/human');
let rawHuman: Promise<InstanceType<HumanModule['Human']>> | null = null;

/** A plain instance of the detector library, every face model loaded, for looking at its own output. */
function libraryInstance() {
  rawHuman ??= (async () => {
    const { Human } = await import('@vladmandic/human');
    const human = new Human({
      backend: 'wasm',
      wasmPath: new URL('assets/wasm/tfjs/', document.baseURI).href,
      modelBasePath: new URL('assets/models/human/', document.baseURI).href,
      cacheModels: false,
      debug: false,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: { enabled: false },
      gesture: { enabled: false },
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      segmentation: { enabled: false },
      face: {
        detector: { rotation: true, maxDetected: 5 },
        iris: { enabled: true },
        emotion: { enabled: true },
        description: { enabled: false },
        attention: { enabled: false },
      },
    });
    await human.load();
    return human;
  })();
  return rawHuman;
}

interface TimedModel {
  inputs: Array<{ shape?: number[] }>;
  execute(input: unknown): unknown;
}

/**
 * What each model of the live detector costs alone: the median time of one run on an input of its own
 * size (the eyes' model takes both eyes at once), its output read back, on the library's backend and on
 * LiteRT as the app runs it. The two runs of a model take turns, so that a busy machine weighs on both
 * alike.
 */
async function timeModels(runs: number): Promise<Record<string, number>> {
  const human = await libraryInstance();
  const tf = human.tf as {
    zeros(shape: number[]): { dispose(): void };
    dispose(x: unknown): void;
  };
  const models = (human.models as unknown as { models: Record<string, TimedModel | null> }).models;
  const lrt = await loadLiteRtRuntime();
  const out: Record<string, number> = {};
  for (const [name, key, onLiteRt] of [
    ['detector', 'blazeface', 'detector'],
    ['mesh', 'facemesh', 'mesh'],
    ['iris', 'iris', 'iris'],
    ['expression', 'emotion', 'expression'],
  ] as const) {
    const model = models[key];
    if (!model) continue;
    const { path, input: shape } = LITERT_MODELS[onLiteRt];
    const input = tf.zeros([...shape]);
    const library = async () => {
      const result = model.execute(input);
      const first = (Array.isArray(result) ? result[0] : result) as { data(): Promise<unknown> };
      await first.data();
      tf.dispose(result);
    };
    const response = await fetch(new URL(path, document.baseURI).href);
    const compiled = await lrt.loadAndCompile(new Uint8Array(await response.arrayBuffer()), {
      accelerator: 'wasm',
      cpuOptions: { numThreads: 1 },
    });
    const values = new Float32Array(shape.reduce((a: number, b: number) => a * b, 1));
    const liteRt = async () => {
      const tensor = new lrt.Tensor(values, [...shape]);
      const results = await compiled.run(tensor);
      results[0].toTypedArray();
      tensor.delete();
      for (const result of results) result.delete();
    };
    // A few runs of each to settle (compiled kernels, packed weights).
    for (let i = 0; i < 5; i++) {
      await library();
      await liteRt();
    }
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < runs; i++) {
      for (const [k, once] of [library, liteRt].entries()) {
        const started = performance.now();
        await once();
        times[k].push(performance.now() - started);
      }
    }
    input.dispose();
    compiled.delete();
    out[name] = median(times[0]);
    out[`${name}OnLiteRt`] = median(times[1]);
  }
  return out;
}

/** A TensorFlow Lite file the page serves, with the one input shape it is run on. */
interface LiteRtFile {
  path: string;
  input: readonly number[];
}

/**
 * The median time of one run of each file on LiteRT (one thread, its first output read back), the files
 * taking turns run by run so that a busy machine weighs on each alike.
 */
async function timeLiteRtFiles(files: readonly LiteRtFile[], runs: number): Promise<number[]> {
  const lrt = await loadLiteRtRuntime();
  const timed = await Promise.all(
    files.map(async ({ path, input }) => {
      const response = await fetch(new URL(path, document.baseURI).href);
      const model = await lrt.loadAndCompile(new Uint8Array(await response.arrayBuffer()), {
        accelerator: 'wasm',
        cpuOptions: { numThreads: 1 },
      });
      const values = new Float32Array(input.reduce((a: number, b: number) => a * b, 1)).map(
        (_, i) => (i % 251) / 251,
      );
      const once = async () => {
        const tensor = new lrt.Tensor(values, [...input]);
        const results = await model.run(tensor);
        results[0].toTypedArray();
        tensor.delete();
        for (const result of results) result.delete();
      };
      return { model, once, times: [] as number[] };
    }),
  );
  // As many runs to settle as the library's models had before theirs.
  for (const { once } of timed) for (let i = 0; i < 10; i++) await once();
  for (let i = 0; i < runs; i++) {
    for (const { once, times } of timed) {
      const started = performance.now();
      await once();
      times.push(performance.now() - started);
    }
  }
  for (const { model } of timed) model.delete();
  return timed.map(({ times }) => median(times));
}

/** One anchor of the face detector's output: its score (a logit) and its box's centre and size. */
interface Anchor {
  score: number;
  box: number[];
}

/**
 * The face detector model on one picture, as the library prepares it (scaled to 256 × 256, values
 * −1 … 1), run by the library's backend and by LiteRT: the anchors of either run that the library would
 * keep (score above its threshold), taken from both runs, and the largest differences over all anchors.
 */
async function compareDetector(photo: PhotoCut) {
  const human = await libraryInstance();
  const tf = human.tf as unknown as {
    browser: { fromPixels(pixels: HTMLCanvasElement): unknown };
    image: { resizeBilinear(x: unknown, size: [number, number]): unknown };
    tidy<T>(work: () => T): T;
    expandDims(x: unknown, axis: number): unknown;
    cast(x: unknown, dtype: 'float32'): unknown;
    div(x: unknown, y: number): unknown;
    sub(x: unknown, y: number): unknown;
    dispose(x: unknown): void;
  };
  const canvas = await photoCanvas(photo);
  const input = tf.tidy(() =>
    tf.sub(
      tf.div(
        tf.image.resizeBilinear(
          tf.cast(tf.expandDims(tf.browser.fromPixels(canvas), 0), 'float32'),
          [256, 256],
        ),
        127.5,
      ),
      1,
    ),
  ) as { dataSync(): Float32Array };
  const models = (human.models as unknown as { models: Record<string, TimedModel | null> }).models;
  const own = models.blazeface!.execute(input) as Array<{ shape: number[]; dataSync(): Float32Array }>;
  const library = own.map((tensor) => ({ shape: tensor.shape, values: Array.from(tensor.dataSync()) }));
  tf.dispose(own);
  const lrt = await loadLiteRtRuntime();
  // The float file, written from the library's graph with the same weights (the app runs its 8-bit copy).
  const { input: shape } = LITERT_MODELS.detector;
  const response = await fetch(new URL(FLOAT_DETECTOR, document.baseURI).href);
  const model = await lrt.loadAndCompile(new Uint8Array(await response.arrayBuffer()), {
    accelerator: 'wasm',
    cpuOptions: { numThreads: 1 },
  });
  const tensor = new lrt.Tensor(Float32Array.from(input.dataSync()), [...shape]);
  const results = await model.run(tensor);
  const liteRt = results.map((result) => Array.from(result.toTypedArray() as Float32Array));
  tensor.delete();
  for (const result of results) result.delete();
  model.delete();
  tf.dispose(input);
  // Both runs give scores [1, n, 1] then boxes [1, n, 16] for each grid, in the graph's order.
  const anchors = (outputs: number[][]): Anchor[] =>
    [0, 1].flatMap((grid) => {
      const scores = outputs[grid];
      const boxes = outputs[grid + 2];
      return scores.map((score, i) => ({ score, box: boxes.slice(i * 16, i * 16 + 4) }));
    });
  // The library's graph model answers in its own order of the outputs: put them in the graph's.
  const byShape = (wanted: readonly number[], taken: Set<number>) => {
    const index = library.findIndex((output, i) => !taken.has(i) && output.shape.join() === wanted.join());
    taken.add(index);
    return library[index]?.values ?? [];
  };
  const taken = new Set<number>();
  const [a, b] = [anchors(LITERT_MODELS.detector.outputs.map((out) => byShape(out, taken))), anchors(liteRt)];
  const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
  const kept: Array<{ library: Anchor; liteRt: Anchor }> = [];
  let scoreDiff = 0;
  let boxDiff = 0;
  a.forEach((anchor, i) => {
    scoreDiff = Math.max(scoreDiff, Math.abs(sigmoid(anchor.score) - sigmoid(b[i].score)));
    boxDiff = Math.max(boxDiff, ...anchor.box.map((value, k) => Math.abs(value - b[i].box[k])));
    if (sigmoid(anchor.score) > 0.5 || sigmoid(b[i].score) > 0.5)
      kept.push({ library: anchor, liteRt: b[i] });
  });
  return { shapes: library.map((output) => output.shape), kept, scoreDiff, boxDiff };
}

// Raw values of the detector library (eye aspect ratios, expression scores, angles) for looking at
// how the port's mapping behaves on real photos.
(window as unknown as { faceLabRaw: unknown }).faceLabRaw = async (photo: PhotoCut) => {
  const human = await libraryInstance();
  const result = await human.detect(await photoCanvas(photo));
  return result.face.map((face) => ({
    box: face.box,
    left: eyeAspectRatio(face.mesh, 'left'),
    right: eyeAspectRatio(face.mesh, 'right'),
    emotion: face.emotion,
    angle: face.rotation?.angle,
    nose: face.mesh[1],
    eyesMid: [(face.mesh[33][0] + face.mesh[263][0]) / 2, (face.mesh[33][1] + face.mesh[263][1]) / 2],
  }));
};

type CalibratedModel = 'embedder' | 'detector';

/** A service whose embedding model hands every input it runs on (the face crops) to `inputs`. */
function recordingService(inputs: Float32Array[], modelPath?: string) {
  const real = createLiteRtEmbedder();
  const embedder: FaceEmbedderPort = {
    readAsset: (path) => real.readAsset(modelPath ?? path),
    async createInterpreter(bytes) {
      const interpreter = await real.createInterpreter(bytes);
      return {
        async run(input, output) {
          inputs.push(input.slice());
          await interpreter.run(input, output);
        },
        close: () => interpreter.close(),
      };
    },
  };
  return createFaceVerificationService({
    embedder,
    decodeImage: decodeImageInBrowser,
    createDetector: (options) => createHumanFaceDetector(options, LAB_TUNING),
  });
}

/** The embedding model's inputs for the faces of `photos`, through the app's still path; null where refused. */
async function faceCrops(photos: PhotoCut[]): Promise<Array<Float32Array | null>> {
  const inputs: Float32Array[] = [];
  const recording = recordingService(inputs);
  await recording.loadModel();
  const crops: Array<Float32Array | null> = [];
  for (const photo of photos) {
    const before = inputs.length;
    const bytes = await photoJpeg(photo);
    const match = await recording.matchFace(stillInput(bytes), bytes);
    crops.push(match && inputs.length > before ? inputs[inputs.length - 1] : null);
  }
  await recording.dispose();
  return crops;
}

/** The face detector's input for a photo as a live frame: the frame scaled to 256 × 256, values −1 … 1. */
async function detectorPicture(photo: PhotoCut): Promise<Float32Array> {
  const frame = await photoCanvas(photo, 320);
  const canvas = Object.assign(document.createElement('canvas'), { width: 256, height: 256 });
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(frame, 0, 0, 256, 256);
  const rgba = context.getImageData(0, 0, 256, 256).data;
  const values = new Float32Array(256 * 256 * 3);
  for (let i = 0; i < 256 * 256; i++) {
    for (let c = 0; c < 3; c++) values[i * 3 + c] = rgba[i * 4 + c] / 127.5 - 1;
  }
  return values;
}

async function compileFile(path: string) {
  const lrt = await loadLiteRtRuntime();
  const response = await fetch(new URL(path, document.baseURI).href);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  const model = await lrt.loadAndCompile(new Uint8Array(await response.arrayBuffer()), {
    accelerator: 'wasm',
    cpuOptions: { numThreads: 1 },
  });
  return { lrt, model };
}

/** Every output of a compiled model on one input, by output name. */
async function runAll(
  compiled: Awaited<ReturnType<typeof compileFile>>,
  values: Float32Array,
  shape: readonly number[],
): Promise<Array<[string, Float32Array]>> {
  const { lrt, model } = compiled;
  const names = model.getOutputDetails().map((output) => output.name);
  const tensor = new lrt.Tensor(values, [...shape]);
  const results = await model.run(tensor);
  try {
    return results.map((result, i) => [names[i], (result.toTypedArray() as Float32Array).slice()]);
  } finally {
    tensor.delete();
    for (const result of results) result.delete();
  }
}

/**
 * Activation ranges for full-integer quantisation: `path` serves the float model with every activation
 * among its outputs (scripts/models/quantize_int8.mjs --calibration-model); it is run on the inputs the app
 * gives the model (the embedder: the face crops of `photos` through the still path; the detector: each
 * photo as a live frame, scaled to its picture). For each tensor and each of its channels (the last
 * dimension), the smallest and largest value over all inputs. Photos without a face crop are left out
 * and counted.
 */
async function calibrate(path: string, which: CalibratedModel, photos: PhotoCut[]) {
  const compiled = await compileFile(path);
  const shape = which === 'embedder' ? [1, 112, 112, 3] : LITERT_MODELS.detector.input;
  const inputs =
    which === 'embedder' ? await faceCrops(photos) : await Promise.all(photos.map(detectorPicture));
  const sums: Record<string, { lowest: Float64Array; highest: Float64Array }> = {};
  // The input's own range from the inputs (the runtime leaves an input listed as an output unwritten).
  const inputName = compiled.model.getInputDetails()[0].name;
  const channelsOf: Record<string, number> = { [inputName]: shape[shape.length - 1] };
  for (const output of compiled.model.getOutputDetails()) {
    channelsOf[output.name] = output.shape[output.shape.length - 1];
  }
  let used = 0;
  for (const input of inputs) {
    if (!input) continue;
    used++;
    for (const [name, values] of [
      [inputName, input] as [string, Float32Array],
      ...(await runAll(compiled, input, shape)),
    ]) {
      const channels = channelsOf[name];
      const low = new Float64Array(channels).fill(Infinity);
      const high = new Float64Array(channels).fill(-Infinity);
      for (let i = 0; i < values.length; i++) {
        const c = i % channels;
        if (values[i] < low[c]) low[c] = values[i];
        if (values[i] > high[c]) high[c] = values[i];
      }
      sums[name] ??= {
        lowest: new Float64Array(channels).fill(Infinity),
        highest: new Float64Array(channels).fill(-Infinity),
      };
      const sum = sums[name];
      for (let c = 0; c < channels; c++) {
        sum.lowest[c] = Math.min(sum.lowest[c], low[c]);
        sum.highest[c] = Math.max(sum.highest[c], high[c]);
      }
    }
  }
  compiled.model.delete();
  const ranges: Record<string, { min: number[]; max: number[] }> = {};
  for (const [name, { lowest, highest }] of Object.entries(sums)) {
    ranges[name] = { min: Array.from(lowest), max: Array.from(highest) };
  }
  return { ranges, used, left: inputs.length - used };
}

/**
 * The faces of `photos` (cut by the app's still path with the app's model) embedded by each of two model
 * files: the cosine similarity of the two embeddings of each face (null where no face was cut).
 */
async function compareEmbedders(paths: [string, string], photos: PhotoCut[]) {
  const crops = await faceCrops(photos);
  const models = await Promise.all(paths.map(compileFile));
  const out: Array<number | null> = [];
  for (const crop of crops) {
    if (!crop) {
      out.push(null);
      continue;
    }
    const [a, b] = await Promise.all(
      models.map(async (model) => (await runAll(model, crop, [1, 112, 112, 3]))[0][1]),
    );
    out.push(service.cosineSimilarity(Array.from(a), Array.from(b)));
  }
  for (const { model } of models) model.delete();
  return out;
}

/**
 * The detector's picture with camera-like noise: each value moved by a whole number of grey levels, at
 * most `levels` either way (the same pseudo-random draw on every call), kept within 0 … 255.
 */
function noisy(picture: Float32Array, levels: number): Float32Array {
  let seed = 12345;
  return picture.map((value) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const step = Math.floor((seed / 2147483648) * (2 * levels + 1)) - levels;
    const level = Math.min(255, Math.max(0, Math.round((value + 1) * 127.5) + step));
    return level / 127.5 - 1;
  });
}

/**
 * Two face detector model files on each photo as a live frame. For each photo: the anchor each file
 * scores highest (its index, and both files' scores there after the sigmoid) and the overlap (IoU) of the
 * two files' boxes at the first file's best anchor; and for every anchor either file scores as a face
 * (above 0.5), the two scores and the IoU of the two boxes (in pixels of the 256 × 256 picture).
 */
async function compareDetectorFiles(paths: [string, string], photos: PhotoCut[], noise = 0) {
  const models = await Promise.all(paths.map(compileFile));
  const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
  const anchors = (outputs: Float32Array[]) =>
    [0, 1].flatMap((grid) => {
      const scores = outputs[grid];
      const boxes = outputs[grid + 2];
      return Array.from(scores, (score, i) => ({
        score: sigmoid(score),
        box: Array.from(boxes.slice(i * 16, i * 16 + 4)),
      }));
    });
  // A box is its centre's offset from the anchor and its size: [x, y, w, h].
  const iou = (a: number[], b: number[]) => {
    const overlap = (i: number) =>
      Math.max(
        0,
        Math.min(a[i] + a[i + 2] / 2, b[i] + b[i + 2] / 2) -
          Math.max(a[i] - a[i + 2] / 2, b[i] - b[i + 2] / 2),
      );
    const inter = overlap(0) * overlap(1);
    return inter / (a[2] * a[3] + b[2] * b[3] - inter);
  };
  const best = (list: Array<{ score: number }>) =>
    list.reduce((top, anchor, i) => (anchor.score > list[top].score ? i : top), 0);
  const out = [];
  for (const photo of photos) {
    const picture = await detectorPicture(photo);
    const [a, b] = await Promise.all(
      models.map(async (model, k) =>
        anchors(
          (
            await runAll(
              model,
              k === 1 && noise > 0 ? noisy(picture, noise) : picture,
              LITERT_MODELS.detector.input,
            )
          ).map(([, values]) => values),
        ),
      ),
    );
    const [topA, topB] = [best(a), best(b)];
    out.push({
      best: [topA, topB],
      bestScores: [a[topA].score, b[topA].score],
      bestIou: iou(a[topA].box, b[topA].box),
      faces: a.flatMap((anchor, i) =>
        anchor.score > 0.5 || b[i].score > 0.5
          ? [{ scores: [anchor.score, b[i].score], iou: iou(anchor.box, b[i].box) }]
          : [],
      ),
    });
  }
  for (const { model } of models) model.delete();
  return out;
}
