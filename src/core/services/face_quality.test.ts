/*
 * Pins the face hints down with tables of one detected face and the hint expected for it. A
 * builder makes a face that passes every test, and the rows then break one property or several, so
 * the expected hint shows which test fired and which came first. The evaluation cases run from
 * single limits through competing problems to the switch that leaves out the pose tests. The
 * still-image check is covered separately because it takes neither brightness nor frame size. The
 * last case fixes the order and wording of the hint texts. The cases share only constants and
 * share no mutable state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace } from '../../platform/face_detector';
import { FACE_HINTS, FaceHint, faceHintText, FaceQuality } from './face_quality';

/**
 * The limits are fractions of these sides, so the pixel values in the rows depend on them: 140 /
 * 500 is exactly the 0.28 minimum width, and 390 / 500 the 0.78 maximum.
 */
const FRAME = { width: 500, height: 640 };

/**
 * A face in the 500 × 640 frame: centred, 200 pixels wide (ratio 0.4), looking straight, eyes open,
 * with the given changes. `dx`/`dy` move the box; `width` resizes it about its centre.
 */
function face(over: Partial<DetectedFace> & { dx?: number; dy?: number; width?: number } = {}): DetectedFace {
  // The three geometry options are taken out here so that they shape the box and don't end up as
  // extra properties of the face.
  const { dx = 0, dy = 0, width = 200, ...rest } = over;
  // 250 and 320 are half of the frame's width and height, written as numbers; if the frame
  // changes, they must change too, or the default face is no longer centred.
  const cx = 250 + dx;
  const cy = 320 + dy;
  // The box is always 260 pixels high, as only its width is judged for size. The spread comes last
  // so that overrides win, including an explicit `undefined`, which is how rows remove an angle or
  // eye value.
  return {
    boundingBox: { left: cx - width / 2, top: cy - 130, right: cx + width / 2, bottom: cy + 130 },
    headEulerAngleX: 0,
    headEulerAngleY: 0,
    headEulerAngleZ: 0,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.9,
    ...rest,
  };
}

describe('FaceQuality.evaluate', () => {
  // Limits are strict, so a value equal to one passes. Sideways, 100 / 500 = 0.2 is still centred
  // while 101 / 500 = 0.202 is not; upwards, 129 / 640 ≈ 0.2016 is just too far.
  it.each([
    // [name, brightness, face, expected]
    ['a good face', 120, face(), 'ready'],
    ['dark frame', 54.9, face(), 'tooDark'],
    ['brightness exactly 55 is light enough', 55, face(), 'ready'],
    ['no brightness measured skips the light test', null, face(), 'ready'],
    ['face narrower than 0.28 of the frame', 120, face({ width: 139 }), 'moveCloser'],
    ['face of 0.28 exactly is near enough', 120, face({ width: 140 }), 'ready'],
    ['face wider than 0.78 of the frame', 120, face({ width: 391 }), 'moveBack'],
    ['face of 0.78 exactly is far enough', 120, face({ width: 390 }), 'ready'],
    ['centre more than 0.2 of the width to the side', 120, face({ dx: 101 }), 'centerFace'],
    ['centre 0.2 of the width to the side is centred', 120, face({ dx: -100 }), 'ready'],
    ['centre more than 0.2 of the height up', 120, face({ dy: -129 }), 'centerFace'],
    ['yaw beyond 12 degrees', 120, face({ headEulerAngleY: -12.5 }), 'lookStraight'],
    ['yaw of 12 degrees is straight', 120, face({ headEulerAngleY: 12 }), 'ready'],
    ['pitch beyond 12 degrees', 120, face({ headEulerAngleX: 13 }), 'lookStraight'],
    ['roll beyond 15 degrees', 120, face({ headEulerAngleZ: -15.5 }), 'lookStraight'],
    ['roll of 14 degrees is allowed', 120, face({ headEulerAngleZ: 14 }), 'ready'],
    [
      'absent angles count as straight',
      120,
      face({ headEulerAngleX: undefined, headEulerAngleY: undefined, headEulerAngleZ: undefined }),
      'ready',
    ],
    ['left eye below 0.4', 120, face({ leftEyeOpenProbability: 0.39 }), 'openEyes'],
    ['right eye below 0.4', 120, face({ rightEyeOpenProbability: 0.1 }), 'openEyes'],
    [
      'an only eye value of 0.3 (left)',
      120,
      face({ leftEyeOpenProbability: 0.3, rightEyeOpenProbability: undefined }),
      'openEyes',
    ],
    [
      'no eye values at all',
      120,
      face({ leftEyeOpenProbability: undefined, rightEyeOpenProbability: undefined }),
      'ready',
    ],
  ] as const)('%s → %s', (_name, brightness, detected, expected) => {
    // No options are passed, so `checkPose` takes its default of true and the angle and eye rows
    // reach the pose tests.
    expect(FaceQuality.evaluate(brightness, detected, FRAME)).toBe(expected);
  });

  // Every row must break at least two tests, or it proves nothing about their order. Width 100
  // gives a ratio of 0.2 and width 400 gives 0.8, both outside the size range, while `dx` 150 is
  // an offset of 0.3 and `dy` -200 one of 0.3125.
  it.each([
    // Several problems at once: the first in the order light, size, centring, pose, eyes decides.
    [
      'dark, small, off-centre, turned, eyes shut',
      10,
      face({ width: 100, dx: 150, headEulerAngleY: 40, leftEyeOpenProbability: 0 }),
      'tooDark',
    ],
    [
      'small, off-centre, turned, eyes shut',
      200,
      face({ width: 100, dx: 150, headEulerAngleY: 40, leftEyeOpenProbability: 0 }),
      'moveCloser',
    ],
    ['too big and off-centre', 200, face({ width: 400, dx: 150 }), 'moveBack'],
    [
      'off-centre sideways, turned, eyes shut',
      200,
      face({ dx: 150, headEulerAngleY: 40, leftEyeOpenProbability: 0 }),
      'centerFace',
    ],
    ['off-centre upwards, turned', 200, face({ dy: -200, headEulerAngleX: 40 }), 'centerFace'],
    ['turned with eyes shut', 200, face({ headEulerAngleZ: 40, rightEyeOpenProbability: 0 }), 'lookStraight'],
  ] as const)('%s → %s', (_name, brightness, detected, expected) => {
    expect(FaceQuality.evaluate(brightness, detected, FRAME)).toBe(expected);
  });

  it('without the pose test, a turned face with shut eyes is ready but size and light still count', () => {
    // Size and position keep their good defaults, so only the pose and eye tests can object to
    // this face.
    const turned = face({ headEulerAngleY: 30, leftEyeOpenProbability: 0, rightEyeOpenProbability: 0 });
    expect(FaceQuality.evaluate(120, turned, FRAME, { checkPose: false })).toBe('ready');
    // Both eyes are shut as well, but the angles are tested before the eyes, so the yaw of 30
    // decides.
    expect(FaceQuality.evaluate(120, turned, FRAME, { checkPose: true })).toBe('lookStraight');
    expect(FaceQuality.evaluate(20, turned, FRAME, { checkPose: false })).toBe('tooDark');
    // 50 / 500 = 0.1 is below the minimum width, and the size test returns before `checkPose` is
    // looked at.
    expect(
      FaceQuality.evaluate(120, face({ width: 50, headEulerAngleY: 30 }), FRAME, { checkPose: false }),
    ).toBe('moveCloser');
  });
});

describe('FaceQuality.stillPoseHint', () => {
  // The small face would get `moveCloser` from `evaluate`, as 40 / 500 = 0.08; here it is `ready`
  // because only its angles and eyes are read.
  it.each([
    ['a straight face with open eyes', face(), 'ready'],
    ['a turned face', face({ headEulerAngleY: 20 }), 'lookStraight'],
    ['shut eyes', face({ leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 }), 'openEyes'],
    // Size, centring and light are not judged on a still.
    ['a small face far off-centre', face({ width: 40, dx: 200, dy: 300 }), 'ready'],
  ] as const)('%s → %s', (_name, detected, expected) => {
    expect(FaceQuality.stillPoseHint(detected)).toBe(expected);
  });
});

describe('hint texts', () => {
  it('lists the hints in their order, each with its fixed text', () => {
    // The array comparison checks order and length too, so adding, removing or moving a hint fails
    // here until the list is updated. The texts are spelled out so that a change of wording also
    // fails. `noFace` and `tooMany` appear only in this list, since `evaluate` is always given one
    // face and returns neither.
    expect(FACE_HINTS.map((hint) => [hint, faceHintText(hint)])).toEqual([
      [FaceHint.noFace, 'Position your face inside the oval'],
      [FaceHint.tooMany, 'Make sure only your face is in view'],
      [FaceHint.tooDark, 'Too dark — move to a brighter place'],
      [FaceHint.moveCloser, 'Move a little closer'],
      [FaceHint.moveBack, 'Move the phone a little further away'],
      [FaceHint.centerFace, 'Center your face in the oval'],
      [FaceHint.lookStraight, 'Look straight at the camera'],
      [FaceHint.openEyes, 'Keep your eyes open'],
      [FaceHint.ready, 'Great — hold still'],
    ]);
  });
});
