/*
 * Pins down the camera module's pure choices with tables of cases, then drives the scripted double
 * as calling code would. In the stream and still cases the test holds one opened camera twice: as
 * the controller that open returns, and as camera.controller, whose type adds emitFrame and the
 * disposed flag. Frames and stills move only when the test asks for them, so no device or timer is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisSize,
  BACK_CAMERA_DOUBLE,
  CameraError,
  createCameraDouble,
  FRONT_CAMERA_DOUBLE,
  lensDirectionOf,
  pickCamera,
  type CameraDescription,
  type CameraFrame,
  type StillPhoto,
} from './camera';

describe('choosing a camera', () => {
  const external: CameraDescription = {
    id: 'usb',
    name: 'USB',
    lensDirection: 'external',
    sensorOrientation: 0,
  };
  it.each([
    [
      'the front camera when one is listed',
      [BACK_CAMERA_DOUBLE, FRONT_CAMERA_DOUBLE],
      'front',
      FRONT_CAMERA_DOUBLE,
    ],
    ['the back camera for scanning', [FRONT_CAMERA_DOUBLE, BACK_CAMERA_DOUBLE], 'back', BACK_CAMERA_DOUBLE],
    ['else the first camera listed', [external, BACK_CAMERA_DOUBLE], 'front', external],
    ['none without cameras', [], 'front', null],
  ] as const)('%s', (_name, cameras, direction, expected) => {
    // Compares identity, so the listed object itself must come back, not a copy.
    expect(pickCamera(cameras, direction)).toBe(expected);
  });

  // Facing modes are tried before the label, and an empty label leaves them to decide alone. When
  // neither matches, as with fake_device_0, the answer is external.
  it.each([
    ['', ['user'], 'front'],
    ['', ['environment'], 'back'],
    ['camera2 1, facing front', [], 'front'],
    ['camera2 0, facing back', [], 'back'],
    ['Rear Camera', [], 'back'],
    ['fake_device_0', [], 'external'],
  ] as const)('reads %j with facing modes %j as %s', (label, modes, expected) => {
    expect(lensDirectionOf(label, modes)).toBe(expected);
  });
});

describe('the analysis size', () => {
  // For example, 333 × 250 at most 320 scales by 320/333 to about 320 × 240.2, and the height is
  // floored to the even 240.
  it.each([
    [640, 480, 320, [320, 240]],
    [480, 640, 320, [240, 320]],
    [1280, 720, 320, [320, 180]],
    // Odd sides round down to even, as NV21's half-resolution chroma needs.
    [641, 481, 0, [640, 480]],
    [333, 250, 320, [320, 240]],
    // Never scaled up.
    [200, 150, 320, [200, 150]],
  ])('%d × %d at most %d → %j', (width, height, maxSide, expected) => {
    const size = analysisSize(width, height, maxSide);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('the camera double', () => {
  const frame: CameraFrame = { format: 'nv21', width: 2, height: 2, planes: [], timestamp: 0 };
  const still: StillPhoto = {
    bytes: new Uint8Array([0xff, 0xd8]),
    mimeType: 'image/jpeg',
    width: 2,
    height: 2,
  };

  it('delivers frames only while a stream runs, and waits for the handler', async () => {
    const camera = createCameraDouble();
    const controller = await camera.open(FRONT_CAMERA_DOUBLE);
    const seen: CameraFrame[] = [];
    expect(await camera.controller!.emitFrame(frame)).toBe(false);
    // The handler yields before it records the frame, so the frame is in the list after emitFrame
    // only if emitFrame awaits the handler.
    await controller.startFrameStream(async (f) => {
      await Promise.resolve();
      seen.push(f);
    });
    // A refused second start leaves the first handler in place, which the next emitted frame
    // shows.
    await expect(controller.startFrameStream(() => undefined)).rejects.toBeInstanceOf(CameraError);
    expect(await camera.controller!.emitFrame(frame)).toBe(true);
    expect(seen).toEqual([frame]);
    await controller.stopFrameStream();
    expect(await camera.controller!.emitFrame(frame)).toBe(false);
  });

  it('hands out the scripted stills and errors, and nothing after dispose', async () => {
    const camera = createCameraDouble();
    const failure = new Error('shutter');
    camera.stills.push(still, failure);
    const controller = await camera.open(FRONT_CAMERA_DOUBLE, { resolution: 'medium' });
    expect(await controller.takePicture()).toBe(still);
    await expect(controller.takePicture()).rejects.toBe(failure);
    await controller.dispose();
    // Both scripted entries are used up by now, and an empty list would give the code unknown;
    // disposed shows that the release is checked first.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'disposed' });
    await expect(controller.startFrameStream(() => undefined)).rejects.toMatchObject({ code: 'disposed' });
    expect(camera.controller?.disposed).toBe(true);
  });

  it('fails to open with the scripted error', async () => {
    const camera = createCameraDouble([]);
    camera.openError = new CameraError('permissionDenied', 'denied');
    expect(await camera.availableCameras()).toEqual([]);
    await expect(camera.open(FRONT_CAMERA_DOUBLE)).rejects.toMatchObject({ code: 'permissionDenied' });
  });
});
