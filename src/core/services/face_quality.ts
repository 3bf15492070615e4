/**
 * Judges one detected face against its frame (light, size, centring, head pose, open eyes) and names the
 * first problem found.
 */
import type { DetectedFace } from '../../platform/face_detector';

export const FaceHint = {
  noFace: 'noFace',
  tooMany: 'tooMany',
  tooDark: 'tooDark',
  moveCloser: 'moveCloser',
  moveBack: 'moveBack',
  centerFace: 'centerFace',
  lookStraight: 'lookStraight',
  openEyes: 'openEyes',
  ready: 'ready',
} as const;
export type FaceHint = (typeof FaceHint)[keyof typeof FaceHint];

/** Every hint, in its fixed order. */
export const FACE_HINTS: readonly FaceHint[] = Object.values(FaceHint);

const HINT_TEXTS: Record<FaceHint, string> = {
  noFace: 'Position your face inside the oval',
  tooMany: 'Make sure only your face is in view',
  tooDark: 'Too dark — move to a brighter place',
  moveCloser: 'Move a little closer',
  moveBack: 'Move the phone a little further away',
  centerFace: 'Center your face in the oval',
  lookStraight: 'Look straight at the camera',
  openEyes: 'Keep your eyes open',
  ready: 'Great — hold still',
};

/** The text shown for a hint; always the same for the same hint. */
export function faceHintText(hint: FaceHint): string {
  return HINT_TEXTS[hint];
}

export interface FrameSize {
  width: number;
  height: number;
}

/** Mean luma (0–255) below which the frame is too dark. */
export const MIN_BRIGHTNESS = 55;
export const MIN_FACE_WIDTH_RATIO = 0.28;
export const MAX_FACE_WIDTH_RATIO = 0.78;
/** Largest offset of the box's centre from the frame's centre, as a fraction of the frame's side. */
export const MAX_CENTRE_OFFSET = 0.2;
export const MAX_YAW_DEGREES = 12;
export const MAX_PITCH_DEGREES = 12;
export const MAX_ROLL_DEGREES = 15;
export const MIN_EYE_OPEN = 0.4;

function poseHint(face: DetectedFace): FaceHint {
  if (Math.abs(face.headEulerAngleY ?? 0) > MAX_YAW_DEGREES) return FaceHint.lookStraight;
  if (Math.abs(face.headEulerAngleX ?? 0) > MAX_PITCH_DEGREES) return FaceHint.lookStraight;
  if (Math.abs(face.headEulerAngleZ ?? 0) > MAX_ROLL_DEGREES) return FaceHint.lookStraight;
  const left = face.leftEyeOpenProbability;
  const right = face.rightEyeOpenProbability;
  if ((left !== undefined && left < MIN_EYE_OPEN) || (right !== undefined && right < MIN_EYE_OPEN)) {
    return FaceHint.openEyes;
  }
  return FaceHint.ready;
}

export const FaceQuality = {
  /**
   * The first problem of a face in its frame, or `ready`. `brightness` is the frame's mean luma (null
   * when the frame gave none); `frameSize` the upright frame's size. With `checkPose` false the pose and
   * eye tests are skipped.
   */
  evaluate(
    brightness: number | null | undefined,
    face: DetectedFace,
    frameSize: FrameSize,
    { checkPose = true }: { checkPose?: boolean } = {},
  ): FaceHint {
    if (brightness != null && brightness < MIN_BRIGHTNESS) return FaceHint.tooDark;
    const box = face.boundingBox;
    const ratio = (box.right - box.left) / frameSize.width;
    if (ratio < MIN_FACE_WIDTH_RATIO) return FaceHint.moveCloser;
    if (ratio > MAX_FACE_WIDTH_RATIO) return FaceHint.moveBack;
    const centreX = (box.left + box.right) / 2;
    const centreY = (box.top + box.bottom) / 2;
    if (Math.abs(centreX - frameSize.width / 2) / frameSize.width > MAX_CENTRE_OFFSET)
      return FaceHint.centerFace;
    if (Math.abs(centreY - frameSize.height / 2) / frameSize.height > MAX_CENTRE_OFFSET)
      return FaceHint.centerFace;
    if (!checkPose) return FaceHint.ready;
    return poseHint(face);
  },

  /** The pose and eye tests alone, for a captured still. */
  stillPoseHint(face: DetectedFace): FaceHint {
    return poseHint(face);
  },
};
