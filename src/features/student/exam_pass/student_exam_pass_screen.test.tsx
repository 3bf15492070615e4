// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouteEntryContext } from '../../../core/navigation/route_entry';
import { RequestError } from '../../../core/network/request_error';
import { createFilesDouble, type FilesDouble } from '../../../platform/files';
import { createRegionCaptureDouble, type RegionCaptureDouble } from '../../../platform/region_capture';
import { createShareDouble, type ShareDouble } from '../../../platform/share';
import { setUpIonicInJsdom } from '../../../../test/jsdom_screen';
import { StudentExamPassScreen, type ExamPassDeps } from './student_exam_pass_screen';

const snacks = vi.hoisted(() => [] as Array<{ message: string; color?: string }>);

vi.mock('../../../core/ui/dialog_host', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../core/ui/dialog_host')>();
  return {
    ...original,
    showSnackBar: async (spec: { message: string; color?: string }) => {
      snacks.push(spec);
    },
  };
});

setUpIonicInJsdom();

const PASS = {
  enabled: true,
  matric_no: 'ABC/2021/045',
  name: 'Halima Yusuf',
  attendance_percentage: 82.5,
  min_required_attendance_pct: 75,
  currently_eligible: true,
};
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

let files: FilesDouble;
let share: ShareDouble;
let capture: RegionCaptureDouble;
let deps: ExamPassDeps & { load: ReturnType<typeof vi.fn> };

beforeEach(() => {
  snacks.length = 0;
  files = createFilesDouble();
  share = createShareDouble();
  capture = createRegionCaptureDouble([new Blob([PNG], { type: 'image/png' })]);
  deps = {
    load: vi.fn(async () => ({ ...PASS })),
    capture: () => capture,
    files: () => files,
    share: () => share,
  };
});

afterEach(() => cleanup());

function open() {
  return render(
    <RouteEntryContext.Provider
      value={{ location: '/student/exam-pass', isActive: true, canPop: true, pop: vi.fn() }}
    >
      <StudentExamPassScreen deps={deps} />
    </RouteEntryContext.Provider>,
  );
}

const download = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /Download Pass|Saving/ }));
  });
};

describe('the exam pass', () => {
  it('shows the card, the QR of the matric number and the banner of the eligible flag', async () => {
    open();
    await screen.findByText('QUENTORA EXAM PASS');
    expect(screen.getByText('Halima Yusuf')).toBeTruthy();
    expect(screen.getByText('ABC/2021/045')).toBeTruthy();
    expect(document.querySelector('.q-xp-qr')?.getAttribute('data-text')).toBe('ABC/2021/045');
    expect(screen.getByRole('status').textContent).toBe(
      'Your attendance is 82.5% — above the 75.0% required for exams.',
    );
  });

  it('a school without the pass says so', async () => {
    deps.load.mockResolvedValue({ enabled: 1 });
    open();
    await screen.findByText("Exam Pass isn't enabled");
  });

  it('a failed load shows the reason, and "Retry" loads again', async () => {
    deps.load.mockRejectedValueOnce(
      new RequestError({
        request: { path: '/x', method: 'GET', data: null, headers: {}, extra: {} },
        response: { status: 403, data: { success: false, message: 'Students only' }, headers: {} },
        kind: 'badResponse',
      }),
    );
    open();
    await screen.findByText('Students only');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('QUENTORA EXAM PASS');
  });

  it('saves the card at three times its size under the cleaned name and shares it once, however fast the taps', async () => {
    open();
    await screen.findByText('QUENTORA EXAM PASS');
    await act(async () => {
      const button = screen.getByRole('button', { name: /Download Pass/ });
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(capture.captures).toEqual([{ element: screen.getByLabelText('Exam pass card'), scale: 3 }]);
    expect(files.binaries.documents.get('exam_pass_ABC_2021_045.png')).toEqual(PNG);
    expect(share.shared[0]).toMatchObject({
      subject: 'Quentora Exam Pass',
      text: 'My Quentora exam pass — ABC/2021/045',
      mimeType: 'image/png',
      file: { name: 'exam_pass_ABC_2021_045.png', folder: 'documents' },
    });
    await screen.findByRole('button', { name: /Download Pass/ });
  });

  it('a failure on the way says so, and the button works again', async () => {
    files.failWritesWith = new Error('Disk full');
    open();
    await screen.findByText('QUENTORA EXAM PASS');
    await download();
    await waitFor(() =>
      expect(snacks).toEqual([
        { message: 'Could not save pass: Disk full', color: 'error', durationMs: 4000 },
      ]),
    );
    expect(share.shared).toEqual([]);
    files.failWritesWith = null;
    await download();
    await waitFor(() => expect(share.shared).toHaveLength(1));
  });

  it('opens no share sheet once the screen has closed while the image was written', async () => {
    let written!: () => void;
    const writeBytes = files.writeBytes.bind(files);
    files.writeBytes = (...args) => new Promise((resolve) => (written = () => resolve(writeBytes(...args))));
    const view = open();
    await screen.findByText('QUENTORA EXAM PASS');
    await download();
    await waitFor(() => expect(written).toBeTypeOf('function'));
    view.unmount();
    await act(async () => written());
    expect(share.shared).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
