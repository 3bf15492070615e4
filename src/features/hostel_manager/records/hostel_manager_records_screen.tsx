/**
 * One night's bed check of one of the manager's hostels: the access code, the counts and every resident
 * with a status. Tonight's unless a date is given (from the history, which this screen opens and which
 * pushes it back over itself as a page of its own, without a route: a reload lands on Records).
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarClearOutline,
  checkmarkCircle,
  closeCircle,
  keyOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  hostelManagerHostelsProvider,
  hostelManagerRecordsForDateProvider,
} from '../../../core/api/hostel_manager';
import { isJsonMap } from '../../../core/network/json_readers';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { showOverlay } from '../../../core/ui/dialog_host';
import { EmptyState } from '../../../core/ui/empty_state';
import { Glyph } from '../../../core/ui/glyph';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { entryWaitBody, HostelPageHeader, useHostelEntry } from '../common/hostel_manager_parts';
import { HostelManagerBedCheckHistoryScreen } from './hostel_manager_bed_check_history_screen';
import { assignedHostels, initialHostelId, readNight, type RecordLine } from './records_rules';
import './records.css';
import { readableTone } from '../../../core/ui/colors';

export interface HostelManagerRecordsScreenProps {
  hostelId: number | null;
  /** The night as the server names it; none for tonight. */
  date?: string | null;
  /** Set when pushed as a plain page: its back arrow closes it. */
  onClose?: () => void;
}

/** Pushes a page over the app (the history, or a past night); resolves once it has closed. */
export function pushHostelPage(
  render: (close: () => void) => React.ReactNode,
  onOpen: (close: () => void) => void,
): Promise<void> {
  return showOverlay((close) => {
    onOpen(close);
    return <div className="q-hr-layer">{render(close)}</div>;
  });
}

/** Pages this screen pushed close with it. */
export function useOwnedPages() {
  const open = useRef(new Set<() => void>());
  useEffect(
    () => () => {
      for (const close of [...open.current]) close();
    },
    [],
  );
  return (render: (close: () => void) => React.ReactNode) => {
    let mine: (() => void) | null = null;
    void pushHostelPage(render, (close) => {
      mine = close;
      open.current.add(close);
    }).then(() => {
      if (mine) open.current.delete(mine);
    });
  };
}

/** Each status's icon and tag; its colour is the row's class (records.css), the same for every row of it. */
const STATUS_LOOK = {
  present: { icon: checkmarkCircle, tag: null },
  excused: { icon: calendarClearOutline, tag: 'EXCUSED' },
  pending: { icon: timeOutline, tag: 'NOT YET DUE' },
  absent: { icon: closeCircle, tag: null },
} as const;

function MiniStat(props: { label: string; count: number; color: string }) {
  return (
    <div
      className="q-hr-stat"
      style={{
        color: readableTone(props.color),
        background: `color-mix(in srgb, ${props.color} 8%, transparent)`,
      }}
    >
      <span className="q-hr-stat__count">{props.count}</span>
      <span className="q-hr-stat__label">{props.label}</span>
    </div>
  );
}

/** A resident's line, drawn again only when its line changes. */
const Line = memo(function Line({ line }: { line: RecordLine }) {
  const look = STATUS_LOOK[line.status];
  return (
    <div className={`q-hm-card q-hr-line q-hr-line--${line.status}`}>
      <Glyph icon={look.icon} className="q-hr-line__icon" label={line.status} />
      <span className="q-hm-grow">
        <span className="q-hm-title">{line.name}</span>
        <span className="q-hm-subtitle q-hr-line__subtitle">{line.subtitle}</span>
      </span>
      {look.tag !== null && <span className="q-hr-tag">{look.tag}</span>}
    </div>
  );
});

const lineKey = (_: RecordLine, index: number) => index;
const drawLine = (line: RecordLine) => <Line line={line} />;

function Night({ hostelId, date }: { hostelId: number; date: string | null }) {
  const entry = useHostelEntry(hostelManagerRecordsForDateProvider(hostelId, date));
  const data = entry.result.data;
  const night = useMemo(() => readNight(isJsonMap(data) ? data : {}), [data]);
  const wait = entryWaitBody(entry, 5);
  if (wait !== null) return <>{wait}</>;
  return (
    <>
      {night.accessCode !== '' && (
        <div className="q-hr-code">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          Access code: {night.accessCode}
        </div>
      )}
      <div className="q-hr-stats">
        <MiniStat label="Present" count={night.present} color="#10B981" />
        <MiniStat label="Excused" count={night.excused} color="#F59E0B" />
        <MiniStat label="Absent" count={night.absent} color="#EF4444" />
        <MiniStat label="Pending" count={night.pending} color="#9CA3AF" />
      </div>
      {night.lines.length === 0 ? (
        <EmptyState
          emoji="🛏️"
          title="No students yet"
          message="No students assigned to this hostel yet."
          color="var(--q-on-surface-variant)"
        />
      ) : (
        <VirtualRows
          items={night.lines}
          rowKey={lineKey}
          estimateHeight={68}
          stagger={35}
          renderRow={drawLine}
        />
      )}
    </>
  );
}

export function HostelManagerRecordsScreen(props: HostelManagerRecordsScreenProps) {
  const date = props.date ?? null;
  const route = useRouteEntry();
  const pushPage = useOwnedPages();
  const hostelsEntry = useHostelEntry(hostelManagerHostelsProvider());
  const [selected, setSelected] = useState<number | null>(null);
  const hostels = assignedHostels(hostelsEntry.result.data ?? []);
  // The first choice is made once the list is in (and tried again while the first hostel has no id).
  const chosen = selected ?? initialHostelId(hostels, props.hostelId);

  let body = entryWaitBody(hostelsEntry, 4);
  if (body === null && hostels.length === 0) {
    body = (
      <EmptyState
        emoji="🏠"
        title="No hostel assigned"
        message="You're not assigned to any hostel yet."
        color="var(--q-on-surface-variant)"
      />
    );
  }
  if (body === null) {
    const name = (hostels.find((h) => h.id === chosen) ?? hostels[0]).name;
    const openHistory = () => {
      if (chosen === null) return;
      const hostelId = chosen;
      pushPage((close) => (
        <HostelManagerBedCheckHistoryScreen hostelId={hostelId} hostelName={name} onClose={close} />
      ));
    };
    body = (
      <>
        <div className="q-hr-picker">
          <label className="q-hr-select">
            <span>Hostel</span>
            <select
              value={chosen === null ? '' : String(chosen)}
              onChange={(event) => setSelected(Number(event.target.value))}
            >
              {hostels.map((hostel, index) => (
                <option
                  key={index}
                  value={hostel.id === null ? '' : String(hostel.id)}
                  disabled={hostel.id === null}
                >
                  {hostel.name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="q-hm-icon-button"
            title="History"
            aria-label="History"
            disabled={chosen === null}
            onClick={openHistory}
          >
            <IonIcon icon={timerOutline} aria-hidden="true" />
          </button>
        </div>
        {chosen !== null && <Night key={`${chosen}`} hostelId={chosen} date={date} />}
      </>
    );
  }

  const back = props.onClose ?? (route.canPop ? () => route.pop() : undefined);
  return (
    <IonPage className="q-hm-page">
      <HostelPageHeader
        title={date === null ? "Tonight's Records" : `Records — ${date}`}
        start={back !== undefined ? <BackArrowButton onClick={back} /> : undefined}
      />
      <IonContent>
        <div className="q-hm-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}
