// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { CameraController } from '../../../platform/camera';
import { FRONT_CAMERA_DOUBLE } from '../../../platform/camera';
import {
  INITIAL_CAPTURE_STATE,
  type FaceCaptureSession,
  type FaceCaptureState,
} from '../../../core/services/face_capture_session';
import { FaceCaptureView, OVAL_IDLE_COLOR, OVAL_READY_COLOR } from './face_capture_view';
import { FaceGuideOverlay, ovalGeometry, ovalPulseStyle, ovalStrokes } from './face_guide_overlay';

// Renders the capture view and the oval overlay in jsdom and checks the resulting texts, classes
// and colours. A fake session holds a state and a controller; its set method swaps them and calls
// the listeners, which is how a change reaches the rendered view. The oval's geometry, pulse and
// stroke functions are also called directly, without rendering. The queries search the whole
// document, so each test's view has to be unmounted before the next one starts.
afterEach(cleanup);

/**
 * The preview reads just these two fields. With a null stream it never calls play on the video
 * element.
 */
const controller = { description: FRONT_CAMERA_DOUBLE, previewStream: null } as unknown as CameraController;

/** A session whose state and camera the test sets. */
function fakeSession(state: FaceCaptureState, camera: CameraController | null = controller) {
  const listeners = new Set<() => void>();
  const session = {
    state,
    controller: camera,
    // Returns the unsubscribe function that useSyncExternalStore calls when the view unmounts.
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Partial<{ state: FaceCaptureState; controller: CameraController | null }>) {
      // The assignment has to come before the loop: a notified view reads state and controller
      // again at once and would otherwise find the old values.
      Object.assign(session, next);
      for (const listener of listeners) listener();
    },
  };
  return session;
}

/**
 * Later spreads win, so a case names only the fields it changes. With totalSteps at 3, the step
 * alone decides whether the step pill shows: 0 hides it, 1 or more shows it.
 */
const state = (changes: Partial<FaceCaptureState>): FaceCaptureState => ({
  ...INITIAL_CAPTURE_STATE,
  phase: 'positioning',
  instruction: 'Fit your face inside the oval',
  totalSteps: 3,
  ...changes,
});
const pill = (kind: 'step' | 'hint') => document.querySelector<HTMLElement>(`.q-face-pill--${kind}`);
/**
 * Undefined when no oval is in the document, so a comparison with a colour fails then too.
 */
const ovalColor = () => document.querySelector('.q-face-oval')?.getAttribute('data-color');

describe('the capture view', () => {
  it('shows only a spinner until the camera is ready, with "Starting camera…" below it', () => {
    const session = fakeSession(INITIAL_CAPTURE_STATE, null);
    render(<FaceCaptureView session={session as unknown as FaceCaptureSession} subtitle="Quick check." />);
    expect(screen.getByRole('progressbar', { name: 'Starting camera' })).toBeTruthy();
    expect(document.querySelector('video')).toBeNull();
    expect(document.querySelector('.q-face-oval')).toBeNull();
    expect(screen.getByText('Starting camera…').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('Quick check.')).toBeTruthy();
    // The state stays the initial one; only the controller arrives. This pins down that the
    // controller, not the phase, switches from spinner to preview.
    act(() => session.set({ controller }));
    expect(document.querySelector('video')?.classList.contains('q-face-preview--mirrored')).toBe(true);
  });

  // The columns after the changes are the step pill's text, the hint pill's text, the oval colour
  // and the hint's background. A null text means the pill must be absent; a null background means
  // there is none to compare.
  it.each<[string, Partial<FaceCaptureState>, string | null, string | null, string, string | null]>([
    ['positioning without a hint', { step: 0 }, null, null, OVAL_IDLE_COLOR, null],
    [
      'positioning, ready',
      { step: 0, hint: 'Great — hold still', ready: true },
      null,
      'Great — hold still',
      OVAL_READY_COLOR,
      'rgba(34, 197, 94, 0.9)',
    ],
    [
      'a correction',
      { step: 0, hint: 'Move a little closer' },
      null,
      'Move a little closer',
      OVAL_IDLE_COLOR,
      'rgba(0, 0, 0, 0.65)',
    ],
    [
      'the first challenge',
      { phase: 'challenge', instruction: 'Smile', step: 1 },
      'Step 1 of 3',
      null,
      OVAL_IDLE_COLOR,
      null,
    ],
    [
      'the second challenge',
      { phase: 'challenge', instruction: 'Blink both eyes', step: 2 },
      'Step 2 of 3',
      null,
      OVAL_IDLE_COLOR,
      null,
    ],
    [
      'looking straight',
      { phase: 'lookStraight', step: 3, hint: 'Look straight at the camera' },
      'Step 3 of 3',
      'Look straight at the camera',
      OVAL_IDLE_COLOR,
      'rgba(0, 0, 0, 0.65)',
    ],
  ])('%s', (_name, changes, step, hint, oval, hintBackground) => {
    const session = fakeSession(state(changes));
    render(<FaceCaptureView session={session as unknown as FaceCaptureSession} subtitle="" />);
    expect(pill('step')?.textContent ?? null).toBe(step);
    expect(pill('hint')?.textContent ?? null).toBe(hint);
    if (hintBackground) expect(pill('hint')?.style.background).toBe(hintBackground);
    expect(ovalColor()).toBe(oval);
    // None of the rows is in the capturing phase, so the busy overlay must be absent in each.
    expect(document.querySelector('.q-face-capture__busy')).toBeNull();
  });

  it('follows the session and shows the white spinner while capturing', () => {
    const session = fakeSession(state({ step: 0 }));
    render(<FaceCaptureView session={session as unknown as FaceCaptureSession} subtitle="" />);
    // Changing the session after the first render shows that the view is subscribed and does not
    // merely read the session once.
    act(() =>
      session.set({ state: state({ phase: 'capturing', instruction: 'Hold still…', ready: true, step: 3 }) }),
    );
    expect(screen.getByText('Hold still…')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Taking the photo' })).toBeTruthy();
    expect(ovalColor()).toBe(OVAL_READY_COLOR);
  });
});

describe('the oval', () => {
  it('is centred, 0.66 of the width wide and 1.35 times as high as wide', () => {
    // Worked through: 400 × 0.66 = 264 wide, so rx is half of that, 132; ry is 132 × 1.35 = 178.2,
    // compared with a tolerance because of floating-point rounding.
    const g = ovalGeometry(400, 800);
    expect([g.cx, g.cy, g.rx]).toEqual([200, 400, 132]);
    expect(g.ry).toBeCloseTo(178.2, 10);
  });

  it('pulses by CSS alone: 1400 ms each way, the glow layer between half and full strength', () => {
    // These values must agree with ovalStrokes: its glow goes from 0.1 to 0.2, hence a start at
    // 0.5 of full strength, and its ring from 2.5 to 4 wide and 0.75 to 1 opaque.
    expect(ovalPulseStyle()).toEqual({
      '--q-face-oval-pulse': '1400ms',
      '--q-face-oval-glow-from': '0.5',
      '--q-face-oval-ring-width-from': '2.5px',
      '--q-face-oval-ring-width-to': '4px',
      '--q-face-oval-ring-opacity-from': '0.75',
      '--q-face-oval-ring-opacity-to': '1',
    });
  });

  it('draws the shade, the glow at its brightest and the ring in the colour, with no frame loop', () => {
    // A pulse driven from JavaScript would request animation frames and re-render; the spy stays
    // uncalled as long as CSS does the work.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { rerender } = render(<FaceGuideOverlay color="#FFFFFF" />);
    const glow = () => document.querySelector('.q-face-oval__glow ellipse');
    const ring = () => document.querySelector('.q-face-oval__ring');
    expect(document.querySelector('path')?.getAttribute('fill-rule')).toBe('evenodd');
    // White at 0.2 is the peak opacity of the glow; the pulse fades the layer down from there.
    expect(glow()?.getAttribute('stroke')).toBe('rgba(255, 255, 255, 0.2)');
    expect(glow()?.getAttribute('stroke-width')).toBe('14');
    expect(ring()?.getAttribute('stroke')).toBe('#FFFFFF');
    rerender(<FaceGuideOverlay color={OVAL_READY_COLOR} />);
    expect(ring()?.getAttribute('stroke')).toBe(OVAL_READY_COLOR);
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });

  it('widens and brightens the ring with the pulse', () => {
    // 0 and 1 are the two ends of the pulse. The glow changes in opacity only, while the ring
    // changes in width as well.
    expect(ovalStrokes(0)).toEqual({
      glow: { width: 14, blur: 8, opacity: 0.1 },
      ring: { width: 2.5, opacity: 0.75 },
    });
    expect(ovalStrokes(1)).toEqual({
      glow: { width: 14, blur: 8, opacity: 0.2 },
      ring: { width: 4, opacity: 1 },
    });
  });
});
