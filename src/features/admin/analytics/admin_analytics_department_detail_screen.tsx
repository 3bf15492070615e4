/**
 * One department: the figures the analytics screen passed along, and its lecturers, 20 a page. A page
 * that fails to load says so with "Retry" (never an empty page).
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, arrowForward, checkmarkCircle, people, warning, wifi } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { adminDepartmentLecturersProvider } from '../../../core/api/admin';
import { rateText, textOfAny } from '../../../core/network/json_readers';
import { NetworkErrorState } from '../../../core/ui/network_error_state';
import { Spinner, useBackOr } from '../shell/admin_parts';
import { numValue, averageOf, lecturerPages, lecturersOf } from './analytics_rules';
import './analytics.css';
import { readableTone } from '../../../core/ui/colors';

/**
 * The three figures are shown as handed in and are not fetched again; `department` is both the
 * heading and the filter of the lecturers request.
 */
export interface AdminAnalyticsDepartmentDetailScreenProps {
  department: string;
  attendance: number;
  students: number;
  atRisk: number;
}

/**
 * The colour goes in as the CSS variable `--q-metric` for the stylesheet to use; the cast is there
 * because the style type does not know custom properties. The label takes its colour through
 * `readableTone` instead.
 */
function MetricBox(props: { label: string; value: string; color: string; icon: string }) {
  return (
    <div className="q-ana-stat" style={{ ['--q-metric' as string]: props.color }}>
      <span className="q-ana-metric__icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <strong>{props.value}</strong>
      <span style={{ color: readableTone(props.color) }}>{props.label}</span>
    </div>
  );
}

/**
 * The page number in state selects the query, and the result decides between spinner, error view
 * and list. The figures at the top come from the props, so they do not change while paging.
 */
export function AdminAnalyticsDepartmentDetailScreen(props: AdminAnalyticsDepartmentDetailScreenProps) {
  const back = useBackOr('/admin/analytics');
  // Counts from 1, as the request's `page` parameter does.
  const [lecturerPage, setLecturerPage] = useState(1);
  // Department and page both go into the query, so changing `lecturerPage` is all it takes to ask
  // for another page. The client is passed explicitly, so the screen needs no query provider
  // around it.
  const page = useQuery(adminDepartmentLecturersProvider(props.department, lecturerPage), queryClient);

  // Built ahead of the early returns because all three views use it; "Back" therefore works while
  // loading and after a failure too.
  const header = (
    <header className="q-admin-header">
      <button type="button" className="q-admin-icon-button" aria-label="Back" onClick={back}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="q-admin-header__title">{props.department}</h1>
    </header>
  );
  if (page.isPending)
    return (
      <IonPage className="q-admin-page">
        {header}
        <Spinner />
      </IonPage>
    );
  // "Retry" builds the key from the current department and page, so on page 2 it is page 2 that is
  // asked for again. Past this check `page.data` is present.
  if (page.isError)
    return (
      <IonPage className="q-admin-page">
        {header}
        <NetworkErrorState
          message="Error loading lecturers"
          icon={wifi}
          onRetry={() =>
            void queryClient.invalidateQueries({
              queryKey: adminDepartmentLecturersProvider(props.department, lecturerPage).queryKey,
            })
          }
          color="var(--q-on-surface)"
          accentColor="var(--q-admin-indigo)"
        />
      </IonPage>
    );

  const lecturers = lecturersOf(page.data);
  // Comes from the answer's total and is at least 1: 20 lecturers give 1 page, 21 give 2. The
  // pager appears from 2 pages on, and its disabled buttons keep `lecturerPage` between 1 and this
  // number.
  const pages = lecturerPages(page.data);
  return (
    <IonPage className="q-admin-page q-ana-page">
      <div className="q-ana-scroll">
        {header}
        <div className="q-admin-body">
          <div className="q-ana-stats">
            <MetricBox
              label="Attendance"
              value={rateText(props.attendance, { whole: true })}
              color="var(--q-green)"
              icon={checkmarkCircle}
            />
            <MetricBox
              label="Students"
              value={String(props.students)}
              color="var(--q-admin-blue)"
              icon={people}
            />
            <MetricBox label="At Risk" value={String(props.atRisk)} color="var(--q-red)" icon={warning} />
          </div>
          <div className="q-ana-lecturers-head">
            <h2 className="q-ana-section">LECTURERS</h2>
            {pages > 1 && (
              <span className="q-admin-muted">
                Page {lecturerPage} of {pages}
              </span>
            )}
          </div>
          <section className="q-admin-card q-ana-lecturers">
            {lecturers.length === 0 ? (
              <p className="q-admin-muted">No lecturers found for this department</p>
            ) : (
              lecturers.map((lecturer, index) => {
                // The average is already rounded when it is compared, so 84.6 counts as 85 and
                // turns green, while 84 is amber. The limit here is 85, not the 80 used for
                // departments on the analytics screen.
                const average = averageOf(lecturer);
                const color = average < 85 ? 'var(--q-amber)' : 'var(--q-green)';
                // A name that is null or absent reads "Unknown"; other values are turned into
                // text. Course and student counts lose their fraction rather than being rounded.
                return (
                  <div key={index} className="q-ana-lecturer">
                    <div>
                      <strong>
                        {lecturer['name'] === undefined || lecturer['name'] === null
                          ? 'Unknown'
                          : textOfAny(lecturer['name'])}
                      </strong>
                      <span className="q-admin-muted">
                        {Math.trunc(numValue(lecturer['courses']))} courses •{' '}
                        {Math.trunc(numValue(lecturer['students']))} students
                      </span>
                    </div>
                    <span
                      className="q-admin-pill"
                      style={{
                        color: readableTone(color),
                        background: `color-mix(in srgb, ${color} 14%, transparent)`,
                      }}
                    >
                      {rateText(average, { whole: true })}
                    </span>
                  </div>
                );
              })
            )}
          </section>
          {pages > 1 && (
            <div className="q-ana-paging">
              <button
                type="button"
                className="q-admin-button q-admin-button--outline"
                disabled={lecturerPage < 2}
                onClick={() => setLecturerPage((n) => n - 1)}
              >
                <IonIcon icon={arrowBack} aria-hidden="true" />
                Previous
              </button>
              <button
                type="button"
                className="q-admin-button q-admin-button--outline"
                disabled={lecturerPage >= pages}
                onClick={() => setLecturerPage((n) => n + 1)}
              >
                Next
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            </div>
          )}
        </div>
      </div>
    </IonPage>
  );
}
