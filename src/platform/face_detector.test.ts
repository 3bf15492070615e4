/*
 * Follows a camera frame through face detection using small inputs whose results can be worked out
 * by hand. Raw NV21 or RGBA pixels become upright RGB, a face mesh becomes angles, eye and smile
 * values and a box, and a tracker then carries ids from one frame to the next. The smile has a
 * path of its own: three mesh points give an affine map, and that map samples a grey face, which
 * is checked against TensorFlow.js. The last group pins down the scripted detector double. No
 * model is loaded; mesh() and library() supply what a face library would return.
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { describe, expect, it } from 'vitest';
import { rgbaToNv21 } from './camera';
import {
  ALL_MEASURES,
  SMILE_ANCHORS,
  SMILE_INPUT_SIZE,
  alignedGreyFace,
  smileAlignment,
  TRACKING_MAX_MISSED_FRAMES,
  createFaceDetectorDouble,
  createFaceDetectorFactoryDouble,
  createFaceTracker,
  eyeAspectRatio,
  eyeOpenProbability,
  faceOutline,
  nv21ToRgb,
  rgbaToRgb,
  stillInput,
  toDetectedFace,
  type DetectedFace,
  type FaceDetectorOptions,
  type FrameRotation,
  type HumanFace,
} from './face_detector';

/** A 4 × 2 RGBA image of eight distinct flat colours, one per pixel. */
const COLOURS = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [255, 255, 0],
  [0, 255, 255],
];

/**
 * Squares are numbered row by row and the number picks the colour, wrapping after eight. In
 * blocks(8, 4, 2) there are four squares to a row, so pixel (5, 2) lies in square 1 × 4 + 2 = 6,
 * which is yellow.
 */
function blocks(width: number, height: number, block: number) {
  // Each colour fills a block × block square, so 2 × 2 chroma sampling stays inside one colour.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour =
        COLOURS[(Math.floor(y / block) * (width / block) + Math.floor(x / block)) % COLOURS.length];
      rgba.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return rgba;
}

/**
 * rgbaToNv21 returns luma and chroma as separate planes, while nv21ToRgb reads one buffer with the
 * chroma directly after the luma, so the planes are laid end to end in order.
 */
const joined = (planes: { bytes: Uint8Array }[]) => {
  const out = new Uint8Array(planes.reduce((n, p) => n + p.bytes.length, 0));
  let at = 0;
  for (const plane of planes) {
    out.set(plane.bytes, at);
    at += plane.bytes.length;
  }
  return out;
};

describe('frame pixels', () => {
  it('turns RGBA into NV21 and back to within a few levels', () => {
    const rgba = blocks(8, 4, 2);
    const nv21 = joined(rgbaToNv21(rgba, 8, 4));
    // One luma byte per pixel plus one V,U pair per 2 × 2 pixels: 32 + 16 = 48 bytes.
    expect(nv21).toHaveLength(8 * 4 * 1.5);
    const rgb = nv21ToRgb(nv21, 8, 4, 8, 0);
    for (let i = 0; i < 32; i++) {
      for (let c = 0; c < 3; c++)
        expect(Math.abs(rgb.data[i * 3 + c] - rgba[i * 4 + c])).toBeLessThanOrEqual(2);
    }
  });

  it('reads luma from the first plane and V before U in the second', () => {
    // Pure red: Y 76, V 255, U 85 in full-range BT.601.
    const planes = rgbaToNv21(
      new Uint8Array([255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255]),
      2,
      2,
    );
    // Luma is 0.299 × 255 = 76.2, rounded to 76. V comes to 128 + 127.5, which is past the top of
    // the range and is held at 255.
    expect(Array.from(planes[0].bytes)).toEqual([76, 76, 76, 76]);
    expect(Array.from(planes[1].bytes)).toEqual([255, 85]);
  });

  it('gives every luma and chroma pair the BT.601 value, rounded half up and clamped', () => {
    // One 2 × 2 block per (V, U) pair, its four lumas spread over 0 … 255; width 512, 32768 rows.
    const width = 512;
    // Covers all 65,536 combinations of V and U. With 256 blocks to a row that makes 256 rows of
    // blocks, so the picture is 512 pixels high.
    const pairs = 256 * 256;
    const height = (pairs / (width / 2)) * 2;
    const bytes = new Uint8Array(width * height * 1.5);
    const chroma = width * height;
    for (let pair = 0; pair < pairs; pair++) {
      const [v, u] = [pair >> 8, pair & 255];
      const [bx, by] = [(pair % (width / 2)) * 2, Math.floor(pair / (width / 2)) * 2];
      // i walks the block: its high bit is the row, its low bit the column. The lumas lie 67 apart
      // and wrap at 256, so pair 1 gets 4, 71, 138 and 205.
      for (let i = 0; i < 4; i++) bytes[(by + (i >> 1)) * width + bx + (i & 1)] = (pair * 4 + i * 67) & 255;
      // A chroma row serves two image rows, hence by / 2, yet it is as wide as a luma row because
      // two bytes serve two pixels. The pair therefore starts at the block's own column bx.
      bytes.set([v, u], chroma + (by / 2) * width + bx);
    }
    const rgb = nv21ToRgb(bytes, width, height, width, 0).data;
    // Math.round takes halves upwards, for negative numbers too, which is the rounding the
    // converter has to match exactly.
    const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
    // Mismatches are counted and asserted once, instead of running an expect for each of 262,144
    // pixels.
    let wrong = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const luma = bytes[y * width + x];
        // Clearing the lowest bit of x lands on the V byte of the pair that both columns share; U
        // is the byte after it. For x = 5 that is V at column 4 and U at column 5.
        const at = chroma + (y >> 1) * width + (x & ~1);
        const [v, u] = [bytes[at] - 128, bytes[at + 1] - 128];
        const expected = [
          byte(luma + 1.402 * v),
          byte(luma - 0.344136 * u - 0.714136 * v),
          byte(luma + 1.772 * u),
        ];
        const got = rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
        if (expected.some((value, c) => value !== got[c])) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  it('reads the chroma of a frame cut short as grey', () => {
    // Two rows of 4 pixels and only half a chroma row: the missing V,U pair reads as 128, 128.
    const bytes = new Uint8Array([100, 100, 100, 100, 100, 100, 100, 100, 255, 85]);
    // A whole 4 × 2 frame takes 12 bytes and this one has 10. Pixels 0 and 1 of a row still have
    // their V,U pair; pixels 2 and 3 do not.
    const rgb = nv21ToRgb(bytes, 4, 2, 4, 0);
    expect(Array.from(rgb.data.slice(6, 9))).toEqual([100, 100, 100]);
    // The pair that is present must still be used: red is 100 + 1.402 × 127 ≈ 278, clamped to 255.
    expect(rgb.data[0]).toBeGreaterThan(200);
  });

  it('honours a row stride wider than the image', () => {
    const stride = 6;
    // Two luma rows and one chroma row of 6 bytes each. Columns 4 and 5 of the luma rows stay 0,
    // so code that took the width for the stride would start row 1 in the padding and read 0
    // instead of 50.
    const bytes = new Uint8Array(stride * 2 + stride);
    bytes.fill(200, 0, 4); // row 0, pixels 0–3
    bytes.fill(50, stride, stride + 4); // row 1
    bytes.fill(128, stride * 2); // neutral chroma
    const rgb = nv21ToRgb(bytes, 4, 2, stride, 0);
    expect(Array.from(rgb.data.slice(0, 3))).toEqual([200, 200, 200]);
    expect(Array.from(rgb.data.slice(12, 15))).toEqual([50, 50, 50]);
  });

  // Pixel (x, y) of the 4 × 2 source and where a clockwise turn puts it.
  it.each([
    [0, [4, 2], (x: number, y: number) => [x, y]],
    [90, [2, 4], (x: number, y: number) => [1 - y, x]],
    [180, [4, 2], (x: number, y: number) => [3 - x, 1 - y]],
    [270, [2, 4], (x: number, y: number) => [y, 3 - x]],
  ] as const)('turns a frame %d degrees clockwise', (rotation, [width, height], place) => {
    const rgba = blocks(4, 2, 1);
    // The stride of RGBA input is in bytes, so 4 pixels make 16; for NV21 it equals the number of
    // luma bytes in a row.
    const rgb = rgbaToRgb(rgba, 4, 2, 16, rotation as FrameRotation);
    expect([rgb.width, rgb.height]).toEqual([width, height]);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 4; x++) {
        const [ox, oy] = place(x, y);
        // The offset uses the turned width. At 90 degrees source pixel (3, 1) goes to (0, 3) in a
        // picture 2 wide, so its bytes start at (3 × 2 + 0) × 3 = 18.
        const at = (oy * width + ox) * 3;
        expect(Array.from(rgb.data.slice(at, at + 3))).toEqual(COLOURS[y * 4 + x]);
      }
    }
    // The NV21 path turns the same way (flat 2 × 2 colour blocks survive chroma sampling).
    const big = blocks(8, 4, 2);
    // NV21 cannot be compared with the source colours exactly, because the round trip through luma
    // and chroma may shift a level or two. The RGBA result, already checked above, serves as the
    // reference.
    const turned = nv21ToRgb(joined(rgbaToNv21(big, 8, 4)), 8, 4, 8, rotation as FrameRotation);
    const reference = rgbaToRgb(big, 8, 4, 32, rotation as FrameRotation);
    for (let i = 0; i < reference.data.length; i++)
      expect(Math.abs(turned.data[i] - reference.data[i])).toBeLessThanOrEqual(2);
  });
});

describe('frames as floats', () => {
  // A frame of every colour block, with values near both ends of the range (where rounding and clamping
  // bite); the NV21 frames whole and with the chroma plane cut short.
  const rgba = blocks(8, 4, 1).map((value, i) => (i % 7 === 0 ? 255 : i % 5 === 0 ? 0 : value));
  // 32 luma bytes, then two chroma rows of 8. The short case below cuts at byte 40, which keeps
  // the first chroma row, so image rows 0 and 1 have colour and rows 2 and 3 fall back to grey.
  const nv21 = joined(rgbaToNv21(rgba, 8, 4));
  it.each(
    ([0, 90, 180, 270] as const).flatMap(
      (rotation) =>
        [
          [
            'rgba',
            rotation,
            () => rgbaToRgb(rgba, 8, 4, 32, rotation),
            (make: (n: number) => Float32Array) => rgbaToRgb(rgba, 8, 4, 32, rotation, make),
          ],
          [
            'nv21',
            rotation,
            () => nv21ToRgb(nv21, 8, 4, 8, rotation),
            (make: (n: number) => Float32Array) => nv21ToRgb(nv21, 8, 4, 8, rotation, make),
          ],
          [
            'short nv21',
            rotation,
            () => nv21ToRgb(nv21.subarray(0, 40), 8, 4, 8, rotation),
            (make: (n: number) => Float32Array) => nv21ToRgb(nv21.subarray(0, 40), 8, 4, 8, rotation, make),
          ],
        ] as const,
    ),
  )(
    '%s turned %d degrees gives the same values as floats as it gives as bytes',
    (_format, _rotation, asBytes, asFloats) => {
      const bytes = asBytes();
      // The optional last argument allocates the output, so the caller chooses the element type. A
      // Uint8 array would round or clamp by itself on writing; a Float32Array does not, so the
      // converter has to do both.
      const floats = asFloats((length) => new Float32Array(length));
      expect(floats.data).toBeInstanceOf(Float32Array);
      expect([floats.width, floats.height]).toEqual([bytes.width, bytes.height]);
      // Equality is exact on purpose: a fractional or out-of-range float would differ from its
      // byte.
      expect(Array.from(floats.data)).toEqual(Array.from(bytes.data));
    },
  );
});

/** A 468-point mesh: every point at the centre, eyes drawn with the given lid gaps (corner distance 20). */
function mesh(leftGap: number, rightGap: number): number[][] {
  // Points not set below stay at the centre, inside the outline, so they do not affect the face's
  // extent.
  const points = Array.from({ length: 468 }, () => [100, 100, 0]);
  // The person's right eye (image left), then the left eye.
  points[33] = [60, 80, 0];
  points[133] = [80, 80, 0];
  // The lids sit half a gap above and below the line through the corners. mesh(6, 2) thus gives
  // the right eye 2 / 20 = 0.1 and the left eye 6 / 20 = 0.3.
  points[159] = [70, 80 - rightGap / 2, 0];
  points[145] = [70, 80 + rightGap / 2, 0];
  points[362] = [120, 80, 0];
  points[263] = [140, 80, 0];
  points[386] = [130, 80 - leftGap / 2, 0];
  points[374] = [130, 80 + leftGap / 2, 0];
  // These four points are the extremes of the mesh: x from 50 to 150 and y from 40 to 170, the box
  // the outline cases below expect.
  points[10] = [100, 40, 0]; // brow
  points[152] = [100, 170, 0]; // chin
  points[234] = [50, 100, 0]; // cheeks
  points[454] = [150, 100, 0];
  return points;
}

describe('reading the face mesh', () => {
  it('measures each eye as lid gap over corner distance, the person’s left eye from its own points', () => {
    const points = mesh(6, 2);
    expect(eyeAspectRatio(points, 'left')).toBeCloseTo(0.3);
    expect(eyeAspectRatio(points, 'right')).toBeCloseTo(0.1);
    // The left eye's indices begin at 263, so a mesh cut to 100 points lacks them. The answer is
    // undefined rather than 0, which would read as a closed eye.
    expect(eyeAspectRatio(points.slice(0, 100), 'left')).toBeUndefined();
  });

  // Closed up to 0.1, open from 0.22, and 0.16 lies halfway between the two. The outer cases check
  // that the result stays within 0 and 1.
  it.each([
    [0.02, 0],
    [0.1, 0],
    [0.16, 0.5],
    [0.22, 1],
    [0.4, 1],
  ])('an eye aspect ratio of %d reads as open with probability %d', (ratio, probability) => {
    expect(eyeOpenProbability(ratio)).toBeCloseTo(probability);
  });

  // A plain frontal face with both eyes at 5 / 20 = 0.25, which counts as fully open. Its box
  // differs from the mesh's extent on every side, so a test can tell which of the two was used.
  const library = (over: Partial<HumanFace> = {}): HumanFace => ({
    box: [30, 20, 140, 170],
    mesh: mesh(5, 5),
    rotation: { angle: { yaw: 0, pitch: 0, roll: 0 } },
    emotion: [
      { score: 0.8, emotion: 'happy' },
      { score: 0.2, emotion: 'neutral' },
    ],
    ...over,
  });

  // The library gives radians: 0.5 × 180 / π = 28.65 degrees. Yaw and pitch change sign on the
  // way, roll keeps its own.
  it.each([
    // The library's yaw grows as the person turns to their own right; ours as they turn to their left.
    ['turned to the person’s left', { yaw: -0.5, pitch: 0, roll: 0 }, { headEulerAngleY: 28.65 }],
    ['turned to the person’s right', { yaw: 0.5, pitch: 0, roll: 0 }, { headEulerAngleY: -28.65 }],
    // The library's pitch grows as the head tips down; ours as the person looks up.
    ['looking down', { yaw: 0, pitch: 0.2, roll: 0 }, { headEulerAngleX: -11.46 }],
    ['tilted towards the left shoulder', { yaw: 0, pitch: 0, roll: 0.3 }, { headEulerAngleZ: 17.19 }],
  ])('reports angles in degrees: %s', (_name, angle, expected) => {
    const detected = toDetectedFace(library({ rotation: { angle } }), ALL_MEASURES, {
      width: 400,
      height: 400,
    });
    for (const [key, value] of Object.entries(expected)) {
      expect(detected[key as keyof DetectedFace]).toBeCloseTo(value as number, 1);
    }
  });

  it('derives the eyes from the mesh and the smile from the expression score', () => {
    const detected = toDetectedFace(library({ mesh: mesh(5, 1.4) }), ALL_MEASURES, {
      width: 400,
      height: 400,
    });
    expect(detected.leftEyeOpenProbability).toBeCloseTo(eyeOpenProbability(0.25));
    // The right eye's gap of 1.4 gives 1.4 / 20 = 0.07, below the closed limit, while the left
    // stays open. Mixing up the two eyes would fail here.
    expect(detected.rightEyeOpenProbability).toBeCloseTo(0);
    expect(detected.smilingProbability).toBeCloseTo(0.8);
    // Ids come from the tracker's assign(), which compares frames; converting a single face cannot
    // know one.
    expect(detected.trackingId).toBeUndefined();
  });

  const measured = (face: DetectedFace) => ({
    leftEye: face.leftEyeOpenProbability,
    rightEye: face.rightEyeOpenProbability,
    smiling: face.smilingProbability,
    yaw: face.headEulerAngleY,
  });

  const none = { eyes: false, smile: false };
  // Undefined means not measured and 0 means measured and absent. A missing expression list
  // therefore leaves the smile undefined, while a list without "happy" gives 0. Angles do not
  // depend on the measures asked for.
  it.each([
    [
      'nothing asked',
      library(),
      none,
      { leftEye: undefined, rightEye: undefined, smiling: undefined, yaw: 0 },
    ],
    [
      'the eyes alone',
      library(),
      { eyes: true, smile: false },
      { leftEye: 1, rightEye: 1, smiling: undefined, yaw: 0 },
    ],
    [
      'the smile alone',
      library(),
      { eyes: false, smile: true },
      { leftEye: undefined, rightEye: undefined, smiling: 0.8, yaw: 0 },
    ],
    [
      'no expression scores',
      library({ emotion: undefined }),
      ALL_MEASURES,
      { leftEye: 1, rightEye: 1, smiling: undefined, yaw: 0 },
    ],
    [
      'expressions without a happy score',
      library({ emotion: [{ score: 0.9, emotion: 'sad' }] }),
      ALL_MEASURES,
      { leftEye: 1, rightEye: 1, smiling: 0, yaw: 0 },
    ],
    [
      'no mesh and no angles',
      library({ mesh: [], rotation: null }),
      ALL_MEASURES,
      { leftEye: undefined, rightEye: undefined, smiling: 0.8, yaw: undefined },
    ],
  ] as const)('leaves out what is not measured: %s', (_name, input, measures, expected) => {
    const detected = toDetectedFace(input, measures, { width: 400, height: 400 });
    expect(measured(detected)).toEqual(expected);
  });

  // The library's box is left, top, width and height, so without a mesh the right edge is 30 + 140
  // = 170 and the bottom 20 + 170 = 190. In the clipped case 150 and 170 are cut to the image's
  // 120 and 150.
  it.each([
    [
      'the mesh’s extent',
      library(),
      { width: 400, height: 400 },
      { left: 50, top: 40, right: 150, bottom: 170 },
    ],
    [
      'clipped to the image',
      library(),
      { width: 120, height: 150 },
      { left: 50, top: 40, right: 120, bottom: 150 },
    ],
    [
      'the library’s box without a mesh',
      library({ mesh: [] }),
      { width: 400, height: 400 },
      { left: 30, top: 20, right: 170, bottom: 190 },
    ],
  ])('boxes the face by %s', (_name, input, image, expected) => {
    expect(faceOutline(input, image)).toEqual(expected);
  });
});

describe('aligning the face for the smile', () => {
  /** A mesh with the eye centres and the mouth centre at the given image points (lips 2 px apart). */
  const placed = (right: number[], left: number[], mouth: number[]) => {
    const points = mesh(5, 5);
    // The corners lie 5 px to either side, so their midpoint is exactly the requested eye centre.
    // The lid points keep the positions mesh() gave them.
    points[33] = [right[0] - 5, right[1], 0];
    points[133] = [right[0] + 5, right[1], 0];
    points[362] = [left[0] - 5, left[1], 0];
    points[263] = [left[0] + 5, left[1], 0];
    points[13] = [mouth[0], mouth[1] - 1, 0];
    points[14] = [mouth[0], mouth[1] + 1, 0];
    return points;
  };
  // Anchors are stored as fractions of the model input's side; this turns them into input pixels.
  const anchor = (name: keyof typeof SMILE_ANCHORS) => SMILE_ANCHORS[name].map((v) => v * SMILE_INPUT_SIZE);
  // The six numbers are two rows of an affine map, x' = ax + by + c and y' = dx + ey + f. They
  // lead from an input pixel to an image point, the direction needed to fill the input pixel by
  // pixel.
  const apply = (map: number[], [x, y]: number[]) => [
    map[0] * x + map[1] * y + map[2],
    map[3] * x + map[4] * y + map[5],
  ];

  it('maps the model input onto the face: a frontal face twice the input size is scaled and moved', () => {
    // Each anchor is doubled and moved by (30, 10), so the map must come out as exactly that:
    // input pixel (10, 10) lands on image point (50, 30).
    const at = (name: keyof typeof SMILE_ANCHORS) => anchor(name).map((v, i) => 2 * v + [30, 10][i]);
    const map = smileAlignment(placed(at('rightEye'), at('leftEye'), at('mouth')));
    expect(map).not.toBeNull();
    [2, 0, 30, 0, 2, 10].forEach((value, i) => expect(map![i]).toBeCloseTo(value, 9));
  });

  // Three point pairs fix an affine map completely, so scaling, shearing and turning of the flat
  // face are all absorbed by it. That is why a distorted print yields the same model input as the
  // straight one.
  it.each([
    [
      'squashed sideways (a print turned about its upright axis)',
      (x: number, y: number) => [0.8 * x + 20, y],
    ],
    ['squashed from above (a print tipped back)', (x: number, y: number) => [x, 0.75 * y + 15]],
    [
      'turned in the image and sheared',
      (x: number, y: number) => [0.9 * x - 0.3 * y + 60, 0.3 * x + 0.9 * y + 0.2 * x],
    ],
  ])('brings a face %s to the same input', (_name, distort) => {
    const points = [anchor('rightEye'), anchor('leftEye'), anchor('mouth')].map(([x, y]) => [
      3 * x + 40,
      3 * y + 20,
    ]);
    const straight = smileAlignment(placed(points[0], points[1], points[2]))!;
    // Distorting the three centres is enough. placed() sets new corners evenly around each, so the
    // midpoints are exactly the distorted centres.
    const moved = points.map(([x, y]) => distort(x, y));
    const distorted = smileAlignment(placed(moved[0], moved[1], moved[2]))!;
    // Every input pixel shows the same point of the face: the distorted image's point is the straight
    // image's point, distorted.
    for (const pixel of [
      [0, 0],
      [63, 0],
      [32, 40],
      [10, 63],
    ]) {
      const [x, y] = apply(straight, pixel);
      const expected = distort(x, y);
      const seen = apply(distorted, pixel);
      expect(seen[0]).toBeCloseTo(expected[0], 6);
      expect(seen[1]).toBeCloseTo(expected[1], 6);
    }
  });

  it('gives none without a mesh or when the eyes and the mouth lie in a line', () => {
    expect(smileAlignment(mesh(5, 5).slice(0, 100))).toBeNull();
    // With both eyes and the mouth at y = 100 the triangle has no area and no affine map can be
    // solved from it, so callers must be ready for null.
    expect(smileAlignment(placed([80, 100], [120, 100], [100, 100]))).toBeNull();
  });
});

describe('the grey face the expression model reads', () => {
  // A 37 × 23 picture of uneven values, so that every sample mixes four different pixels.
  const [width, height] = [37, 23];
  // A fixed formula in place of random numbers, so a failure repeats: element 1 is 97 + 13 = 110
  // and element 3 is (291 + 39) mod 256 = 74.
  const rgb = Float32Array.from({ length: width * height * 3 }, (_, i) => (i * 97 + (i % 7) * 13) % 256);
  /** The same reading done by TensorFlow.js: its transform of the whole picture, then grey and scaled. */
  const byTensorFlow = (map: number[]) =>
    tf.tidy(() => {
      const image = tf.tensor4d(rgb, [1, height, width, 3]);
      // The transform takes eight numbers, and the two trailing zeros keep it affine. It also maps
      // output pixels to source points, so the map goes in without being inverted. Points outside
      // the picture are filled with 0.
      const crop = tf.image.transform(image, tf.tensor2d([[...map, 0, 0]]), 'bilinear', 'constant', 0, [
        SMILE_INPUT_SIZE,
        SMILE_INPUT_SIZE,
      ]);
      const grey = tf.sum(tf.mul(tf.div(crop, 255), [0.2989, 0.587, 0.114]), 3, true);
      // Grey from 0 to 1 is stretched to −1 to 1. dataSync() hands back a plain typed array, which
      // outlives the tensors that tidy disposes of.
      return tf.mul(tf.sub(grey, 0.5), 2).dataSync();
    });

  // The last two numbers of each row decide where sampling starts. The first case begins at (2.25,
  // 1.5), between four pixels; the second at (10.3, −4.7), above the picture; the third at (40.2,
  // −3.1), right of its 37 columns, and runs leftwards.
  it.each([
    ['shrunk into the picture', [0.5, 0, 2.25, 0, 0.3, 1.5]],
    ['turned and partly outside the picture', [0.4, -0.3, 10.3, 0.25, 0.35, -4.7]],
    ['mirrored, reaching past every edge', [-0.7, 0.1, 40.2, 0.05, 0.45, -3.1]],
  ])('samples as TensorFlow.js does: %s', async (_, map) => {
    await tf.setBackend('cpu');
    const expected = byTensorFlow(map);
    const grey = alignedGreyFace(rgb, width, height, map);
    expect(grey).toHaveLength(SMILE_INPUT_SIZE * SMILE_INPUT_SIZE);
    let worst = 0;
    // Keeps the largest difference over the whole input, so one bad pixel cannot be averaged away.
    // The tolerance leaves room for float rounding.
    for (let i = 0; i < grey.length; i++) worst = Math.max(worst, Math.abs(grey[i] - expected[i]));
    expect(worst).toBeLessThan(1e-5);
    // outside the picture reads black: −1 once scaled
    if (map[2] < 0 || map[5] < 0) expect(Math.min(...grey)).toBe(-1);
  });
});

describe('tracking faces from frame to frame', () => {
  // Equal squares make the overlap easy to work out: shifted sideways by d, their IoU is (100 − d)
  // / (100 + d). A move of 10 gives 90 / 110 ≈ 0.82.
  const at = (left: number, top = 100, size = 100): DetectedFace => ({
    boundingBox: { left, top, right: left + size, bottom: top + size },
  });
  const ids = (faces: DetectedFace[]) => faces.map((f) => f.trackingId);

  it('keeps the id while the face moves a little and gives a new id to a face elsewhere', () => {
    const tracker = createFaceTracker();
    expect(ids(tracker.assign([at(100)]))).toEqual([1]);
    expect(ids(tracker.assign([at(110)]))).toEqual([1]);
    expect(ids(tracker.assign([at(125)]))).toEqual([1]);
    // A jump to the other side of the frame is another face.
    expect(ids(tracker.assign([at(400)]))).toEqual([2]);
  });

  it('matches several faces by best overlap and never reuses an id', () => {
    const tracker = createFaceTracker();
    // Ids are handed out in the order the faces are listed, and assign() returns the faces in that
    // same order.
    expect(ids(tracker.assign([at(100), at(300)]))).toEqual([1, 2]);
    // Listed the other way round: each keeps its own id; a third face is new.
    expect(ids(tracker.assign([at(305), at(95), at(600)]))).toEqual([2, 1, 3]);
  });

  it.each([
    [1, [1]],
    [TRACKING_MAX_MISSED_FRAMES, [1]],
    [TRACKING_MAX_MISSED_FRAMES + 1, [2]],
  ])('gives a face back its id after %i frames without it, but not after more', (missed, expected) => {
    const tracker = createFaceTracker();
    tracker.assign([at(100)]);
    // Frames without a face must be passed to assign() as well, since these empty calls are what
    // the missed count is made of.
    for (let i = 0; i < missed; i++) expect(tracker.assign([])).toEqual([]);
    // Back a little to the side: still the same face.
    expect(ids(tracker.assign([at(120)]))).toEqual(expected);
  });

  it('keeps the last box of a face that is missing while others are seen, and only the overlapping face takes it', () => {
    // The last step sits just under the limit. Face 1 was last seen at 110, so a face at 165 is
    // shifted by 55 and overlaps by 45 / 155 ≈ 0.29; it gets id 4.
    const tracker = createFaceTracker();
    expect(ids(tracker.assign([at(100), at(400)]))).toEqual([1, 2]);
    // The first face is missed for two frames while the second stays.
    expect(ids(tracker.assign([at(400)]))).toEqual([2]);
    expect(ids(tracker.assign([at(405)]))).toEqual([2]);
    // A face far from both last boxes is new; the one where the first was gets its id back.
    expect(ids(tracker.assign([at(700), at(110), at(405)]))).toEqual([3, 1, 2]);
    // Below the overlap needed (IoU 0.3): a face half a width away is another face.
    expect(ids(tracker.assign([at(165), at(405)]))).toEqual([4, 2]);
  });

  it('does not give one track to two faces', () => {
    const tracker = createFaceTracker();
    tracker.assign([at(100, 100, 200)]);
    // Both smaller boxes lie inside the old one and overlap it equally, 22,500 / 40,000 ≈ 0.56, so
    // each would qualify alone. The first listed takes the track and the other gets a new id.
    expect(ids(tracker.assign([at(100, 100, 150), at(150, 150, 150)]))).toEqual([1, 2]);
  });
});

describe('the detector double', () => {
  const options: FaceDetectorOptions = {
    performanceMode: 'fast',
    enableClassification: true,
    enableLandmarks: false,
    enableContours: false,
    enableTracking: true,
    minFaceSize: 0.1,
  };
  const one: DetectedFace = { boundingBox: { left: 1, top: 2, right: 3, bottom: 4 }, trackingId: 7 };

  it('plays its script, then its idle answer, and refuses work once closed', async () => {
    const failure = new Error('scripted');
    // One entry is used up per call: a list of faces resolves, an Error rejects. The idle answer
    // is given once the script has run out.
    const double = createFaceDetectorDouble(options, [[one], failure, []]);
    double.idle = [one, one];
    const input = stillInput(new Uint8Array([1]));
    expect(await double.processImage(input)).toEqual([one]);
    await expect(double.processImage(input)).rejects.toBe(failure);
    expect(await double.processImage(input)).toEqual([]);
    expect(await double.processImage(input)).toHaveLength(2);
    // The call that rejected is recorded too, so inputs counts attempts, not successes.
    expect(double.inputs).toHaveLength(4);
    await double.close();
    await expect(double.processImage(input)).rejects.toThrow(/closed/);
  });

  it('leaves out, as the detector does, the values a call did not ask for', async () => {
    const measured: DetectedFace = {
      ...one,
      leftEyeOpenProbability: 0.9,
      rightEyeOpenProbability: 0.8,
      smilingProbability: 0.7,
    };
    // The same face is scripted three times because each call consumes an entry, which leaves the
    // requested measures as the one difference between the calls.
    const double = createFaceDetectorDouble(options, [[measured], [measured], [measured]]);
    const input = stillInput(new Uint8Array());
    expect(await double.processImage(input)).toEqual([measured]);
    const [eyesOnly] = await double.processImage(input, { eyes: true, smile: false });
    expect(eyesOnly).toEqual({ ...one, leftEyeOpenProbability: 0.9, rightEyeOpenProbability: 0.8 });
    const [smileOnly] = await double.processImage(input, { eyes: false, smile: true });
    expect(smileOnly).toEqual({ ...one, smilingProbability: 0.7 });
    // A call without measures is logged as undefined and returns everything, so a test can tell it
    // from an explicit request.
    expect(double.asked).toEqual([undefined, { eyes: true, smile: false }, { eyes: false, smile: true }]);
  });

  it('hands out copies, so a caller cannot change the script', async () => {
    const double = createFaceDetectorDouble(options, [[one]]);
    const [face] = await double.processImage(stillInput(new Uint8Array()));
    // The change is made in the nested box, which a shallow copy of the face would still share
    // with the script.
    face.boundingBox.left = 99;
    expect(one.boundingBox.left).toBe(1);
  });

  it('feeds each set-up from the script of its mode', async () => {
    // The two modes have separate scripts, each with its own position. The live call between the
    // two still ones does not move the accurate script on, so the second still call gets two
    // faces.
    const factory = createFaceDetectorFactoryDouble({ fast: [[one]], accurate: [[], [one, one]] });
    const live = factory.create(options);
    const still = factory.create({ ...options, performanceMode: 'accurate', enableTracking: false });
    const input = stillInput(new Uint8Array());
    expect(await still.processImage(input)).toEqual([]);
    expect(await live.processImage(input)).toEqual([one]);
    expect(await still.processImage(input)).toHaveLength(2);
    expect(factory.created).toEqual([live, still]);
  });
});
