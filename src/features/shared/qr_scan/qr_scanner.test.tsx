// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createCameraDouble } from '../../../platform/camera';
import type { DetectedCode, QrFrameReader } from './qr_code_reader';
import { qrFrame } from './qr_test_frames';
import { createQrDetectionHandler } from './qr_scan_logic';
import { QrScanScreen } from './qr_scan_screen';

// Unmounting also runs the scanner's effect cleanups, so no camera or back-button listener on the
// document outlives its test.
afterEach(cleanup);

describe('QR detections', () => {
  // Each row holds a list of detections, each detection a list of raw values; an expected null
  // means that no text is taken.
  it.each([
    ['only a blank code', [['   ']], null],
    ['no codes', [[]], null],
    ['a code with blanks around it', [['  314:117:abc  ']], '314:117:abc'],
    ['a blank then a real code', [['', 'x'], ['y']], 'x'],
    ['two detections in a row', [['first'], ['second']], 'first'],
  ])('%s', (_name, detections, expected) => {
    const taken: string[] = [];
    const handler = createQrDetectionHandler((text) => taken.push(text));
    // One handler gets the whole row, because its taken state must last between detections: with
    // 'first' then 'second', the second call returns early.
    for (const codes of detections) handler.onDetect(codes.map((rawValue) => ({ rawValue })));
    expect(taken).toEqual(expected === null ? [] : [expected]);
    expect(handler.handled).toBe(expected !== null);
  });
});

/** A reader whose answers the test hands out frame by frame. */
function scriptedReader(answers: DetectedCode[][]): QrFrameReader {
  // Each call uses up one answer; once the script is empty, a frame counts as one without codes.
  return { detect: async () => answers.shift() ?? [] };
}

describe('QrScanScreen', () => {
  it('opens the back camera, ignores blank codes and closes once with the trimmed text', async () => {
    const camera = createCameraDouble();
    const onClose = vi.fn();
    render(
      <QrScanScreen
        title="Scan class QR"
        onClose={onClose}
        camera={camera}
        reader={scriptedReader([[{ rawValue: '  ' }], [{ rawValue: ' 42:1:ff ' }], [{ rawValue: 'later' }]])}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Scan class QR' })).toBeTruthy();
    // The camera opens asynchronously after the first render, so frames are sent only once the
    // stream runs.
    await waitFor(() => expect(camera.controller?.isStreamingFrames).toBe(true));
    expect(camera.controller?.description.lensDirection).toBe('back');
    expect(camera.controller?.options.frameFormat).toBe('rgba8888');
    // The scripted reader never looks at the frame, so one picture serves all three calls.
    const frame = qrFrame('unused');
    await act(() => camera.controller!.emitFrame(frame));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => camera.controller!.emitFrame(frame));
    // The mocked onClose leaves the screen mounted, so it is the handler's taken state that keeps
    // 'later' from being reported.
    await act(() => camera.controller!.emitFrame(frame));
    expect(onClose.mock.calls).toEqual([['42:1:ff']]);
  });

  it('the close button closes with nothing and releases the camera', async () => {
    const camera = createCameraDouble();
    const onClose = vi.fn();
    const { unmount } = render(
      <QrScanScreen title="Scan exam pass" onClose={onClose} camera={camera} reader={scriptedReader([])} />,
    );
    await waitFor(() => expect(camera.controller?.isStreamingFrames).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call with an empty argument list: the click event must not reach onClose, where it would
    // pass for scanned text.
    expect(onClose.mock.calls).toEqual([[]]);
    unmount();
    // The click only reports the close; the camera is released by the effect cleanup on unmount.
    await waitFor(() => expect(camera.controller?.disposed).toBe(true));
  });

  it('says so when the camera cannot be opened', async () => {
    const camera = createCameraDouble();
    // Set before rendering, since the screen opens the camera as soon as it mounts.
    camera.openError = new Error('Permission denied');
    render(
      <QrScanScreen title="Scan" onClose={() => undefined} camera={camera} reader={scriptedReader([])} />,
    );
    expect(await screen.findByText('The camera could not be opened.')).toBeTruthy();
  });
});
