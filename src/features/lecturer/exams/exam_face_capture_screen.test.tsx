// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  BACK_CAMERA_DOUBLE,
  CameraError,
  createCameraDouble,
  FRONT_CAMERA_DOUBLE,
  type CameraDouble,
} from '../../../platform/camera';
import type { FaceMatchResult } from '../../../core/services/face_verification_service';
import type { JsonMap } from '../../../core/network/json_readers';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import {
  ExamFaceCaptureScreen,
  NO_SINGLE_FACE_TEXT,
  type ExamFaceCaptureDeps,
} from './exam_face_capture_screen';

beforeAll(() => setUpIonicInJsdom());
// Unmounting through cleanup also runs the screen's effect cleanup, so a camera left open by one
// test is disposed before the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The bytes need not be a decodable picture, because each test supplies its own matchFace and
 * decides the outcome there.
 */
const still = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' as const, width: 4, height: 4 };
const match = (values: number[]): FaceMatchResult => ({
  liveEmbedding: values,
  face: {} as FaceMatchResult['face'],
});

/**
 * Renders the screen over a camera double and records what onClose receives. An empty results
 * array means onClose never ran, while [undefined] means it ran once with nothing. A doneDelayMs
 * of 0 still goes through setTimeout, so a successful result has to be awaited.
 */
function open(camera: CameraDouble, matchFace: ExamFaceCaptureDeps['faces']['matchFace']) {
  const results: Array<JsonMap | undefined> = [];
  const deps: ExamFaceCaptureDeps = {
    camera: () => camera,
    faces: { loadModel: async () => undefined, matchFace },
    doneDelayMs: 0,
  };
  const view = render(
    <ExamFaceCaptureScreen studentName="Ada Okafor" deps={deps} onClose={(r) => results.push(r)} />,
  );
  return { results, view };
}

describe('the exam face capture', () => {
  // In the first row the front camera comes first in the list, so the test passes only if the
  // choice goes by lens direction and not by position.
  it.each([
    ['the back camera when there is one', [FRONT_CAMERA_DOUBLE, BACK_CAMERA_DOUBLE], 'back'],
    ['the front camera on a phone with only that one', [FRONT_CAMERA_DOUBLE], 'front'],
  ])('opens %s, and hands back liveness and the 192 numbers', async (_name, cameras, lens) => {
    const camera = createCameraDouble(cameras);
    camera.stills.push(still);
    // The values rise from 0 to 191/192 and are all different, so a dropped, repeated or reordered
    // number fails the comparison.
    const embedding = Array.from({ length: 192 }, (_, i) => i / 192);
    const { results } = open(camera, async () => match(embedding));
    fireEvent.click(await screen.findByRole('button', { name: /Capture/ }));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(camera.controller?.description.lensDirection).toBe(lens);
    expect(results[0]).toEqual({ liveness_passed: true, live_embedding: embedding });
    expect(screen.getByText('Verify Ada Okafor')).toBeTruthy();
  });

  it('a photo without one clear face asks again, and "Try again" opens the camera anew', async () => {
    const camera = createCameraDouble();
    camera.stills.push(still);
    const { results } = open(camera, async () => null);
    fireEvent.click(await screen.findByRole('button', { name: /Capture/ }));
    await screen.findByText(NO_SINGLE_FACE_TEXT);
    // Kept before the retry, because the double's controller is replaced once the camera opens
    // again.
    const first = camera.controller;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: /Capture/ });
    expect(first?.disposed).toBe(true);
    expect(camera.controller).not.toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(results).toEqual([undefined]);
  });

  it.each([
    [
      'a refused camera',
      new CameraError('permissionDenied', 'NotAllowedError: Permission denied'),
      /Allow camera access/,
    ],
    ['another camera failure', new CameraError('inUse', 'busy'), /Close any other app using the camera/],
  ])('%s shows its message', async (_name, error, text) => {
    const camera = createCameraDouble();
    // Set before rendering, since the mount effect starts opening the camera at once.
    camera.openError = error;
    open(camera, async () => null);
    await screen.findByText(text);
  });

  it('closing while the camera starts releases it and hands nothing back', async () => {
    const camera = createCameraDouble();
    let letOpen: () => void = () => undefined;
    const opening = camera.open.bind(camera);
    // Holds the opening back until letOpen is called, which lets the page unmount while start is
    // still waiting for its controller.
    camera.open = (description, options) =>
      new Promise((resolve) => {
        letOpen = () => void opening(description, options).then(resolve);
      });
    const { results, view } = open(camera, async () => null);
    await waitFor(() => expect(letOpen).not.toBe(undefined));
    view.unmount();
    letOpen();
    // The controller arrives after the unmount cleanup has already run, so only the check in start
    // that follows the opening can dispose it.
    await waitFor(() => expect(camera.controller?.disposed).toBe(true));
    // Unmounting does not go through finish, so the list stays empty and does not become
    // [undefined].
    expect(results).toEqual([]);
  });
});
