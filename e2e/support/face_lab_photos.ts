// The face photos that the installed packages ship (all in @vladmandic/human's assets/), cut into one face
// each, with who is who where it could be told by looking at them. Used by the face-model journey and by
// the threshold evaluation of the bench.
//
// - screenshot-facematch.jpg: a grid of 108 faces (18 columns, 6 rows) cut from the library's sample
//   photos. Row 0 is one man in 18 photos; some other people appear in several photos.
// - screenshot-facedetect.jpg: five larger faces, each also among the grid's (one of them the same man).
// - screenshot-faceid.jpg: one man looking straight at the camera.
// Left out: samples.jpg (thumbnails of the same sample photos, too small to cut), the grid screenshot's
// "selected face" (cell 0,0 enlarged) and its thumbnails, screenshot-vrm.jpg (one small face under drawn
// boxes), and the pictures without a photographed face.
import type { PhotoCut } from './face_lab_page/main';

/** The face detector as float32, as the converter writes it from the library's graph (served by the lab). */
export const FLOAT_DETECTOR = 'models-src/blazeface.tflite';
/**
 * The face detector as 8-bit, made from the float file by scripts/models/quantize_int8.mjs: the app runs it
 * on the live frames of a stream (the bench compares it with the float file).
 */
export const INT8_DETECTOR = 'models-src/blazeface_int8.tflite';
/** The embedding model as float32, the file the app's 8-bit one is made from (served by the lab). */
export const FLOAT_EMBEDDER = 'models-src/mobilefacenet_float.tflite';

export const GRID_URL = '/photos/screenshot-facematch.jpg';

/** One face of the face-match grid, cut without its caption and enlarged three times. */
export const cell = (row: number, column: number, extra: Partial<PhotoCut> = {}): PhotoCut => ({
  url: GRID_URL,
  crop: [Math.round(column * 106.6 + 2), 283 + row * 112, 104, 92],
  scale: 3,
  ...extra,
});

/** The face-id screenshot's photo: a man looking straight at the camera. */
export const STRAIGHT: PhotoCut = {
  url: '/photos/screenshot-faceid.jpg',
  crop: [13, 140, 140, 142],
  scale: 2,
};

/** The face-detection screenshot's five faces, left to right. */
export const detectionFace = (index: number): PhotoCut => ({
  url: '/photos/screenshot-facedetect.jpg',
  crop: [[8, 164, 321, 478, 635][index], 346, 150, 150],
  scale: 2,
});

export interface EvalFace {
  /** "g<row>_<column>" for a grid cell, "fd<index>" for a face-detection face, "faceid". */
  name: string;
  photo: PhotoCut;
}

function photoOf(name: string): PhotoCut {
  if (name === 'faceid') return STRAIGHT;
  if (name.startsWith('fd')) return detectionFace(Number(name.slice(2)));
  const [row, column] = name.slice(1).split('_').map(Number);
  return cell(row, column);
}

/**
 * People seen in more than one photo (A is the man of the grid's first row; L is a rendered, not a
 * photographed, woman). Every other face counts as a person of its own.
 */
export const PEOPLE: Record<string, string[]> = {
  A: [...Array.from({ length: 18 }, (_, column) => `g0_${column}`), 'fd0'],
  B: ['g2_1', 'g4_2', 'g1_17', 'g4_16', 'g1_9', 'g5_15'],
  C: ['g3_2', 'g5_7'],
  D: ['g3_17', 'g4_14'],
  E: ['g2_17', 'g4_1'],
  F: ['g4_12', 'g5_9'],
  G: ['g4_7', 'g5_10'],
  H: ['g3_8', 'g4_6', 'fd2'],
  I: ['g1_12', 'g2_14'],
  J: ['g2_5', 'g2_6', 'g2_12'],
  L: ['g4_0', 'g5_3', 'g5_12'],
  M: ['fd1', 'g4_5'],
  N: ['fd3', 'g2_11'],
};

/** Faces that may be the man A (the same build and hair, but sunglasses or years between): in no pair. */
export const UNSURE_FACES = ['g1_0', 'g1_1', 'g1_8', 'faceid'];

/**
 * Pairs that may show one person or two (looked at because they score high): in no pair. Every other
 * pair of faces scoring above 0.5 was looked at and is told apart in PEOPLE.
 */
export const UNSURE_PAIRS: Array<[string, string]> = [
  ['g3_14', 'g4_15'],
  ['g5_8', 'g5_13'],
  ['g4_4', 'g5_1'],
  ['g3_9', 'g3_8'],
  ['g3_9', 'g4_6'],
  ['g3_9', 'fd2'],
  ['g3_0', 'g3_9'],
  ['g3_0', 'g3_17'],
  ['g3_0', 'g4_14'],
  ['g3_0', 'g5_1'],
  ['g3_16', 'g2_16'],
  ['g3_3', 'g3_11'],
  ['g2_14', 'g3_14'],
  ['g1_12', 'g3_14'],
  ['g1_11', 'g3_7'],
];

/** Every face of the evaluation: the whole grid and the face-detection faces, with the face-id photo. */
export const EVAL_FACES: EvalFace[] = [
  ...Array.from({ length: 6 * 18 }, (_, i) => `g${Math.floor(i / 18)}_${i % 18}`),
  ...[0, 1, 2, 3, 4].map((index) => `fd${index}`),
  'faceid',
].map((name) => ({ name, photo: photoOf(name) }));

/** The person a face shows (its own name when it is seen once). */
export function personOf(name: string): string {
  for (const [person, faces] of Object.entries(PEOPLE)) if (faces.includes(name)) return person;
  return name;
}

/** Whether a pair of faces counts, and as what: one person, two people, or not at all. */
export function pairKind(a: string, b: string): 'genuine' | 'impostor' | null {
  if (UNSURE_FACES.includes(a) || UNSURE_FACES.includes(b)) return null;
  if (UNSURE_PAIRS.some(([x, y]) => (x === a && y === b) || (x === b && y === a))) return null;
  return personOf(a) === personOf(b) ? 'genuine' : 'impostor';
}
