/**
 * The face-embedding model (MobileFaceNet, TensorFlow Lite) and the JPEG decoding its input is cut from.
 *
 * Phone and browser alike: LiteRT.js on its wasm accelerator, its wasm served by the app; stills decoded
 * through createImageBitmap with the photo's orientation applied.
 * Tests: an interpreter double that computes a small, known function of its input, and a raw decoder.
 */

/** The model's input: one 112 × 112 RGB image, rows then columns then channels, scaled to −1 … 1. */
export const FACE_INPUT_SHAPE = [1, 112, 112, 3] as const;
/** The model's output: one embedding of 192 values. */
export const FACE_OUTPUT_SHAPE = [1, 192] as const;
export const FACE_INPUT_SIZE = 112;
export const FACE_EMBEDDING_LENGTH = 192;

/** One loaded model, ready to run. */
export interface FaceInterpreter {
  /** Runs the model on `input` (112 × 112 × 3 values) and writes the 192 outputs into `output`. */
  run(input: Float32Array, output: Float32Array): Promise<void>;
  close(): Promise<void>;
}

export interface FaceEmbedderPort {
  /** The bytes of an asset the app ships ("assets/models/…"). */
  readAsset(path: string): Promise<Uint8Array>;
  /** Creates the interpreter from the model's bytes, with its tensors allocated. */
  createInterpreter(modelBytes: Uint8Array): Promise<FaceInterpreter>;
}

/** An upright image: RGBA bytes, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Decodes an encoded photo, applying its orientation tag; null when the bytes are not a readable image. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<DecodedImage | null>;

// ---------------------------------------------------------------- web (the WebView and the browser)

/** Where the app serves LiteRT's wasm files (copied from @litertjs/core by the asset script). */
export const LITERT_WASM_PATH = 'assets/wasm/litert/';

function assetUrl(path: string): string {
  const base = typeof document === 'undefined' ? globalThis.location?.href : document.baseURI;
  return new URL(path, base ?? 'http://localhost/').href;
}

export interface LiteRtEmbedderOptions {
  /**
   * Run on several threads when the page is cross-origin isolated (LiteRT's threaded build needs
   * SharedArrayBuffer); otherwise one thread. Default: threads when available.
   */
  threads?: boolean;
  /** Threads for the model's kernels when threaded (default: up to 4, fewer on small phones). */
  numThreads?: number;
}

type LiteRtModule = typeof import('@litertjs/core');

let liteRtLoad: Promise<LiteRtModule> | null = null;

/**
 * The LiteRT runtime: one wasm instance for the page, loaded once and kept (the face detector's eye
 * model runs on it too). Its build is chosen by the first call: threaded when `threads` is asked and the
 * page is cross-origin isolated.
 */
export function loadLiteRtRuntime(threads = true): Promise<LiteRtModule> {
  return loadRuntime(threads && canUseThreads());
}

function loadRuntime(threads: boolean): Promise<LiteRtModule> {
  liteRtLoad ??= (async () => {
    const lrt = await import('@litertjs/core');
    await (lrt.getGlobalLiteRtPromise() ?? lrt.loadLiteRt(assetUrl(LITERT_WASM_PATH), { threads }));
    return lrt;
  })().catch((error: unknown) => {
    liteRtLoad = null;
    throw error;
  });
  return liteRtLoad;
}

type CompiledLiteRtModel = Awaited<ReturnType<LiteRtModule['loadAndCompile']>>;

/**
 * Runs a compiled model on one input of `shape` and hands its first output, read on the CPU, to `read`
 * (a view that is freed once `read` returns). Every tensor of the run is freed.
 */
export async function runLiteRtModel<T>(
  lrt: LiteRtModule,
  model: CompiledLiteRtModel,
  values: Float32Array,
  shape: readonly number[],
  read: (output: Float32Array) => T,
): Promise<T> {
  const tensor = new lrt.Tensor(values, [...shape]);
  let results: InstanceType<LiteRtModule['Tensor']>[] = [];
  try {
    results = await model.run(tensor);
    const first = results[0];
    const onCpu = first.accelerator === 'wasm' ? first : await first.moveTo('wasm');
    if (onCpu !== first) results[0] = onCpu;
    return read(onCpu.toTypedArray() as Float32Array);
  } finally {
    tensor.delete();
    for (const result of results) if (!result.deleted) result.delete();
  }
}

/** A TensorFlow Lite flatbuffer carries the identifier "TFL3" at bytes 4 to 7. */
export function isTfLiteModel(bytes: Uint8Array): boolean {
  return bytes.length > 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'TFL3';
}

function canUseThreads(): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && globalThis.crossOriginIsolated === true;
}

export function createLiteRtEmbedder(options: LiteRtEmbedderOptions = {}): FaceEmbedderPort {
  return {
    async readAsset(path) {
      const response = await fetch(assetUrl(path));
      if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async createInterpreter(modelBytes) {
      // A missing asset can come back as the app's page; refuse anything without the model file's mark.
      if (!isTfLiteModel(modelBytes)) throw new Error('Not a TensorFlow Lite model file.');
      const threads = (options.threads ?? true) && canUseThreads();
      const lrt = await loadRuntime(threads);
      const numThreads = threads
        ? (options.numThreads ??
          Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)))
        : 1;
      const model = await lrt.loadAndCompile(modelBytes, { accelerator: 'wasm', cpuOptions: { numThreads } });
      const [input] = model.getInputDetails();
      const [output] = model.getOutputDetails();
      const shapeOf = (details: { shape: Int32Array } | undefined) =>
        details ? Array.from(details.shape) : [];
      if (
        shapeOf(input).join() !== FACE_INPUT_SHAPE.join() ||
        shapeOf(output).join() !== FACE_OUTPUT_SHAPE.join()
      ) {
        model.delete();
        throw new Error(
          `Unexpected model shapes ${JSON.stringify(shapeOf(input))} → ${JSON.stringify(shapeOf(output))}`,
        );
      }
      let closed = false;
      const interpreter: FaceInterpreter = {
        async run(values, out) {
          if (closed) throw new Error('The interpreter has been closed.');
          await runLiteRtModel(lrt, model, values, FACE_INPUT_SHAPE, (output) =>
            out.set(output.subarray(0, out.length)),
          );
        },
        async close() {
          if (closed) return;
          closed = true;
          model.delete();
        },
      };
      // One run on a blank face while the model loads: the runtime's kernels are compiled to their fast
      // form once they have run, so the first real embedding does not pay for it.
      try {
        await interpreter.run(
          new Float32Array(FACE_INPUT_SIZE * FACE_INPUT_SIZE * 3),
          new Float32Array(FACE_EMBEDDING_LENGTH),
        );
      } catch (error) {
        await interpreter.close();
        throw error;
      }
      return interpreter;
    },
  };
}

/** Decodes a photo in the page (createImageBitmap applies the EXIF orientation); null when unreadable. */
export const decodeImageInBrowser: ImageDecoder = async (bytes) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return null;
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
};

// ---------------------------------------------------------------- test double

export interface FaceEmbedderDouble extends FaceEmbedderPort {
  /** Asset bytes by path; a missing path rejects like a missing file. */
  assets: Map<string, Uint8Array>;
  /** An error createInterpreter throws instead. */
  createError: Error | null;
  readonly interpreters: FaceInterpreterDouble[];
}

export interface FaceInterpreterDouble extends FaceInterpreter {
  readonly inputs: Float32Array[];
  readonly closed: boolean;
}

/**
 * The double's "model": output i is the mean of input values i, i + 192, i + 384, … so that every input
 * element reaches the output and two different crops give different embeddings.
 */
export function doubleEmbedding(input: Float32Array): Float32Array {
  const output = new Float32Array(FACE_EMBEDDING_LENGTH);
  const counts = new Float32Array(FACE_EMBEDDING_LENGTH);
  for (let i = 0; i < input.length; i++) {
    output[i % FACE_EMBEDDING_LENGTH] += input[i];
    counts[i % FACE_EMBEDDING_LENGTH]++;
  }
  for (let i = 0; i < FACE_EMBEDDING_LENGTH; i++) output[i] = counts[i] ? output[i] / counts[i] : 0;
  return output;
}

export function createFaceEmbedderDouble(assets: Record<string, Uint8Array> = {}): FaceEmbedderDouble {
  const interpreters: FaceInterpreterDouble[] = [];
  const double: FaceEmbedderDouble = {
    assets: new Map(Object.entries(assets)),
    createError: null,
    interpreters,
    async readAsset(path) {
      const bytes = double.assets.get(path);
      if (!bytes) throw new Error(`Asset not found: ${path}`);
      return bytes;
    },
    async createInterpreter(modelBytes) {
      if (double.createError) throw double.createError;
      if (modelBytes.length === 0) throw new Error('Empty model file.');
      const inputs: Float32Array[] = [];
      let closed = false;
      const interpreter: FaceInterpreterDouble = {
        inputs,
        get closed() {
          return closed;
        },
        async run(input, output) {
          if (closed) throw new Error('The interpreter has been closed.');
          if (input.length !== FACE_INPUT_SIZE * FACE_INPUT_SIZE * 3)
            throw new Error('Input shape mismatch.');
          inputs.push(input.slice());
          output.set(doubleEmbedding(input));
        },
        async close() {
          closed = true;
        },
      };
      interpreters.push(interpreter);
      return interpreter;
    },
  };
  return double;
}

/**
 * A decoder for tests over a raw format: the bytes "RGBA", width and height as two little-endian 16-bit
 * numbers, then width × height × 4 pixel bytes. Anything else is not an image.
 */
export function encodeRawImage(image: DecodedImage): Uint8Array {
  const bytes = new Uint8Array(8 + image.width * image.height * 4);
  bytes.set([
    0x52,
    0x47,
    0x42,
    0x41,
    image.width & 0xff,
    image.width >> 8,
    image.height & 0xff,
    image.height >> 8,
  ]);
  bytes.set(image.data.subarray(0, image.width * image.height * 4), 8);
  return bytes;
}

export const decodeRawImage: ImageDecoder = async (bytes) => {
  if (bytes.length < 8 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'RGBA') return null;
  const width = bytes[4] | (bytes[5] << 8);
  const height = bytes[6] | (bytes[7] << 8);
  if (width === 0 || height === 0 || bytes.length !== 8 + width * height * 4) return null;
  return { width, height, data: bytes.slice(8) };
};
