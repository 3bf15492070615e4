/**
 * The export of a screen, as the lecturer's exporting screens run it: one flag for all of the screen's
 * exports (a second tap on either button does nothing while one runs), the file built, written into the
 * documents folder and handed to the share sheet; once the screen has closed nothing is shared and
 * nothing is said; a failure shows "Export failed: " and the error's own text. Also the export button
 * those screens show.
 */
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { createPlatformFiles } from '../../../platform/files';
import { createPlatformShare } from '../../../platform/share';
import { showSnackBar } from '../../../core/ui/dialog_host';
import type { ScreenContext } from '../../../core/ui/screen_context';
import { dialectOf } from './export_build';
import { buildFile } from './off_thread_build';
import {
  CSV_MIME,
  csvText,
  exportFailureText,
  PDF_MIME,
  renderPdf,
  stampedName,
  writeAndShare,
  type ExportOutcome,
  type ExportPorts,
  type PdfDefinition,
  type ShareTexts,
} from './export_files';
import './export_button.css';

/** Where exports are written and shared; tests put doubles in. */
export const lecturerExportPorts: { get(): ExportPorts } = {
  get: () => ({ files: createPlatformFiles(), share: createPlatformShare() }),
};

type CsvRecords = ReadonlyArray<readonly string[]>;

/**
 * What one export writes: CSV records or a PDF definition, under the export's names. Either may be
 * fetched first (a failed fetch is the export's failure); `write` is the CSV dialect, the app's own
 * unless a screen has its own. The file is built in the export worker, so the busy spinner keeps turning.
 */
export type ExportContent =
  | { kind: 'csv'; records: () => CsvRecords | Promise<CsvRecords>; write?: (records: CsvRecords) => string }
  | { kind: 'pdf'; definition: () => PdfDefinition | Promise<PdfDefinition> };

export interface ExportRunner {
  exporting: boolean;
  /** Runs one export unless one runs already; resolves when it has ended (or at once). */
  run(texts: ShareTexts, content: ExportContent): Promise<ExportOutcome | 'busy'>;
}

/** The failure snack bar of an export (red, floating). */
export function showExportFailure(error: unknown): void {
  void showSnackBar({ message: exportFailureText(error), color: 'error' });
}

/**
 * The export sequence over the ports, for a screen: `flag` is the screen's one exporting flag (read and
 * set at once, so two taps in a row start one export), `changed` rebuilds the screen.
 */
export async function runExport(
  screen: ScreenContext,
  flag: { current: boolean },
  changed: (exporting: boolean) => void,
  texts: ShareTexts,
  content: ExportContent,
  options: { ports?: ExportPorts; fail?: (error: unknown) => void; now?: () => number } = {},
): Promise<ExportOutcome | 'busy'> {
  if (flag.current) return 'busy';
  flag.current = true;
  changed(true);
  try {
    const extension = content.kind === 'csv' ? '.csv' : '.pdf';
    return await writeAndShare(
      options.ports ?? lecturerExportPorts.get(),
      {
        folder: 'documents',
        name: stampedName(texts.prefix, extension, (options.now ?? Date.now)()),
        mimeType: content.kind === 'csv' ? CSV_MIME : PDF_MIME,
        subject: texts.subject,
        text: texts.text,
        content: async () => {
          if (content.kind === 'pdf') return renderPdf(await content.definition());
          const write = content.write ?? csvText;
          const records = await content.records();
          // the app's own dialects are written in the export worker; a screen's own writer runs here
          const dialect = dialectOf(write);
          return dialect === null ? write(records) : buildFile({ kind: 'csv', dialect, records });
        },
      },
      { stillWanted: () => screen.isMounted(), fail: options.fail ?? showExportFailure },
    );
  } finally {
    if (screen.isMounted()) {
      flag.current = false;
      changed(false);
    }
  }
}

/** The screen's exports: one flag shared by all of them. */
export function useExportRunner(screen: ScreenContext, fail?: (error: unknown) => void): ExportRunner {
  const flag = useRef(false);
  const [exporting, setExporting] = useState(false);
  const run = useCallback(
    (texts: ShareTexts, content: ExportContent) =>
      runExport(screen, flag, setExporting, texts, content, { fail }),
    [screen, fail],
  );
  return { exporting, run };
}

export interface ExportButtonProps {
  label: string;
  icon: string;
  color: string;
  busy: boolean;
  onTap(): void;
}

/** An export button: icon and label in the colour on a pale field of it; a spinner while busy. */
export function ExportButton({ label, icon, color, busy, onTap }: ExportButtonProps) {
  return (
    <button
      type="button"
      className="q-export-button"
      style={{ '--q-export-color': color } as CSSProperties}
      aria-label={label}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {busy ? (
        <span className="q-export-button__spinner" role="progressbar" aria-label="Exporting" />
      ) : (
        <>
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
