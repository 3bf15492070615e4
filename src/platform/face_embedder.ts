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

export function createLiteRtEmbedder(): FaceEmbedderPort {
  return {
    readAsset: async () => {
      throw new Error('createLiteRtEmbedder: not built yet');
    },
    createInterpreter: async () => {
      throw new Error('createLiteRtEmbedder: not built yet');
    },
  };
}

export const decodeImageInBrowser: ImageDecoder = async () => {
  throw new Error('decodeImageInBrowser: not built yet');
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
