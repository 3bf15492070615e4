/**
 * "Student Records": the school's students, 50 a page, with a search over the page shown, the school
 * selector, and CSV and PDF exports of every student of the school. It reads only.
 */
import { memo, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, cloudOfflineOutline, search as searchIcon } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminStudentsProvider } from '../../../core/api/admin';
import { fetchAllStudents } from '../../../core/api/admin_people';
import { extractError } from '../../../core/network/api_response';
import { mapsOf, textOfAny, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';
import { EmptyState } from '../../../core/ui/empty_state';
import { PullToRefresh } from '../../../core/ui/pull_to_refresh';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { SkeletonList } from '../../../core/ui/skeletons';
import { VirtualRows } from '../../../core/ui/virtual_rows';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useBackOr } from '../shell/admin_parts';
import { selectedIdOf, SuperadminSchoolSelector } from '../shell/superadmin_school_selector';
import {
  adminCsv,
  avatarLetter,
  fieldText,
  lenientFlag,
  matchesSearch,
  PEOPLE_EXPORTS,
  studentCsvRows,
  studentPdf,
} from './people_rules';
import { AMBER, ExportActions, GREEN, PeoplePage, StatusChip, usePeopleExports } from './people_parts';
import { readableTone } from '../../../core/ui/colors';

/** A count of the answer: its text read as a whole number, else the fallback. */
const countOr = (value: unknown, fallback: number) => wholeNumberOrNull(textOfAny(value)) ?? fallback;

/**
 * Takes its value as ready text. With a colour the figure is drawn in the tone readableTone gives
 * for it; without one no inline style is set and the stylesheet decides.
 */
function QuickStat({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className="q-people-stat q-people-card">
      <span className="q-people-stat__label">{label}</span>
      <span className="q-people-stat__value" style={color ? { color: readableTone(color) } : undefined}>
        {value}
      </span>
    </div>
  );
}

/** Kept as drawn while the list scrolls: its record and the school choice are all it shows. */
const StudentCard = memo(function StudentCard({
  record,
  showSchool,
}: {
  /**
   * A raw record of the answer: its fields are read through the helpers of people_rules rather
   * than trusted to have a certain type.
   */
  record: JsonMap;
  /**
   * True while no single school is chosen, when the cards of one page may belong to different
   * schools.
   */
  showSchool: boolean;
}) {
  // May come out empty. The heading and the card's label then read "Candidate", while avatarLetter
  // still gets the empty text and picks its own letter.
  const name = fieldText(record, 'name');
  // Just a missing key gets the general wording. A department that is present but reads as empty
  // stays empty, and its line is left out of the card below.
  const department =
    record['department'] === undefined ? 'General Enrollment' : fieldText(record, 'department');
  // With one school chosen the name would be the same on each card, so it is blanked and its line
  // is not drawn.
  const school = showSchool ? fieldText(record, 'school_name') : '';
  // Decides the wording and the colour of the chip together, so the two cannot disagree.
  const verified = lenientFlag(record['is_verified']);
  return (
    <article className="q-people-card" aria-label={name === '' ? 'Candidate' : name}>
      <div className="q-people-card__top">
        <span className="q-people-avatar" aria-hidden="true">
          {avatarLetter(name)}
        </span>
        <div className="q-people-card__who">
          <span className="q-people-card__name">{name === '' ? 'Candidate' : name}</span>
          <span className="q-people-card__line">ID: {fieldText(record, 'matric_no')}</span>
          {department !== '' && <span className="q-people-card__line">{department}</span>}
          {school !== '' && <span className="q-people-card__accent">{school}</span>}
        </div>
        <StatusChip label={verified ? 'VERIFIED' : 'UNVERIFIED'} color={verified ? GREEN : AMBER} />
      </div>
    </article>
  );
});

/**
 * The school and the page number go into the query, so changing either asks for other records. The
 * search text is not part of it and narrows just the records already loaded: on page 2, typing
 * "ada" looks through that page's students and does not find an Ada on page 1. The exports follow
 * the school alone.
 */
export function AdminStudentsScreen() {
  const screen = useScreenContext();
  const back = useBackOr('/admin/dashboard');
  const [searchText, setSearchText] = useState('');
  // Empty text stands for no chosen school; otherwise it is the school's id written as text.
  const [schoolId, setSchoolId] = useState('');
  // Counted from 1, which is why the back button is disabled below 2.
  const [page, setPage] = useState(1);
  const exports = usePeopleExports(screen);

  const answer = useQuery(adminStudentsProvider(schoolId, page), queryClient);
  // Lower-cased once here instead of for each record. Being a plain string, it also serves as a
  // stable dependency of the memo below, which is skipped when neither the text nor the answer has
  // changed.
  const search = searchText.toLowerCase();
  // read once an answer, and filtered once a search: the list keeps its rows while the screen renders
  const records = useMemo(() => (answer.data ? mapsOf(answer.data['students']) : []), [answer.data]);
  const shown = useMemo(
    () => records.filter((record) => matchesSearch(record, search, ['name', 'matric_no', 'gmail'])),
    [records, search],
  );
  // The server's count for the whole selection, which a search leaves alone: with a total of 120
  // and 3 matches on the page, the figures read 120 and 3. If the count is missing or unreadable,
  // the number of records on this page stands in.
  const total = countOr(answer.data?.['total'], records.length);
  // A missing or unreadable count reads as one page, and the pager is then not drawn at all.
  const totalPages = countOr(answer.data?.['total_pages'], 1);

  // every student of the school chosen at the tap is fetched for the file
  const exportAs = (kind: 'csv' | 'pdf') => {
    const school = schoolId;
    // Functions are handed over rather than data, so the students are fetched when the runner
    // calls for them. For CSV the rows and the writer are separate; for PDF one function gives the
    // finished definition. Neither the search nor the page narrows the file: with 3 results on
    // show it still holds the school's whole list.
    return exports.run(
      PEOPLE_EXPORTS.students,
      kind === 'csv'
        ? {
            kind: 'csv',
            records: async () => studentCsvRows(await fetchAllStudents(school)),
            write: adminCsv,
          }
        : { kind: 'pdf', definition: async () => studentPdf(await fetchAllStudents(school)) },
    );
  };

  let body;
  // Pending and failed are ruled out before the last branch, so the list and the empty state are
  // drawn just for an answer that arrived. Otherwise "Directory Clear" could appear while the
  // first load was still running.
  if (answer.isPending) body = <SkeletonList itemCount={5} />;
  else if (answer.isError)
    body = (
      <NetworkErrorState
        message={extractError(answer.error)}
        icon={cloudOfflineOutline}
        onRetry={() => void answer.refetch()}
        color="var(--q-on-surface)"
        accentColor="var(--q-admin-indigo)"
      />
    );
  else
    body = (
      <>
        <PullToRefresh onRefresh={() => answer.refetch().then(() => undefined)} />
        <div className="q-people-list">
          <div className="q-people-stats">
            <QuickStat label="TOTAL BODY" value={String(total)} />
            <QuickStat label="RESULTS" value={String(shown.length)} color={GREEN} />
          </div>
          {shown.length === 0 ? (
            <EmptyState
              emoji="👥"
              title="Directory Clear"
              message="No student records match your current search criteria."
              color="var(--q-on-surface)"
            />
          ) : (
            <VirtualRows
              items={shown}
              rowKey={(record, index) => `${fieldText(record, 'id')}-${index}`}
              estimateHeight={120}
              stagger={35}
              renderRow={(record) => <StudentCard record={record} showSchool={schoolId === ''} />}
            />
          )}
          {totalPages > 1 && (
            <nav className="q-people-pager" aria-label="Pages">
              <button
                type="button"
                className="q-admin-icon-button"
                aria-label="Previous page"
                disabled={page < 2}
                onClick={() => setPage(page - 1)}
              >
                <IonIcon icon={chevronBack} aria-hidden="true" />
              </button>
              <span>
                Page {page} of {totalPages}
              </span>
              <button
                type="button"
                className="q-admin-icon-button"
                aria-label="Next page"
                disabled={page >= totalPages}
                onClick={() => setPage(page + 1)}
              >
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </nav>
          )}
        </div>
      </>
    );

  // The selector and the search field are passed apart from body, so they are handed to the page
  // in the loading and failed states too, and another school can be chosen when one fails to load.
  // The export buttons are disabled while an export runs.
  return (
    <PeoplePage
      title="Student Records"
      onBack={back}
      actions={<ExportActions disabled={exports.exporting} onExport={(kind) => void exportAs(kind)} />}
      fixed={
        <div className="q-people-fixed">
          <SuperadminSchoolSelector
            selectedSchoolId={selectedIdOf(schoolId)}
            onChanged={(id) => {
              // The selector speaks in ids or null while the state holds text: 7 becomes "7" and
              // null becomes the empty text. selectedIdOf makes the way back for the selector's
              // own value.
              setSchoolId(id === null ? '' : String(id));
              // Page 5 of one school may not exist in another, so a new choice starts from the
              // first page. The search text is kept.
              setPage(1);
            }}
          />
          <label className="q-people-search">
            <IonIcon icon={searchIcon} aria-hidden="true" />
            <input
              aria-label="Search by name, matric, or email..."
              placeholder="Search by name, matric, or email..."
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
          </label>
        </div>
      }
    >
      {body}
    </PeoplePage>
  );
}
