/**
 * A legal text kept on the backend (the privacy policy or the terms), with its version and date, written in
 * a small line-based markdown subset: "## " and "### " headings, lines in "**", "- " bullets, paragraphs.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  calendarOutline,
  documentTextOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { legalPolicyProvider, policyView, useLegalPolicy } from '../../../core/api/legal';
import { queryClient } from '../../../core/providers/app_store';
import { SkeletonBox } from '../../../core/ui/skeletons';
import { appNavigator } from '../../../core/navigation/app_navigator';
import { useRouteEntry } from '../../../core/navigation/route_entry';
import './policy_screen.css';

/**
 * The kind picks which text is requested and cached; the title is only shown in the toolbar, so
 * the caller must pass a pair that belongs together.
 */
export interface PolicyScreenProps {
  kind: 'privacy' | 'terms';
  title: string;
}

/**
 * The type field tells the blocks apart, and MarkdownContent switches on it. Only a gap has no
 * text.
 */
export type MarkdownBlock =
  | { type: 'gap' }
  | { type: 'heading'; text: string }
  | { type: 'subheading'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'bullet'; text: string }
  | { type: 'paragraph'; text: string };

/** One block per line; nothing is trimmed, so a carriage return stays part of its line. */
export function markdownBlocks(content: string): MarkdownBlock[] {
  // Empty content still gives one gap, since splitting an empty string yields one empty line. The
  // two heading tests cannot both match, because the third character must be a space in one and
  // "#" in the other.
  return content.split('\n').map((line): MarkdownBlock => {
    if (line === '') return { type: 'gap' };
    // With a string pattern, replace removes only the first match, which is the mark at the start:
    // "## a ## b" becomes "a ## b".
    if (line.startsWith('## ')) return { type: 'heading', text: line.replace('## ', '') };
    if (line.startsWith('### ')) return { type: 'subheading', text: line.replace('### ', '') };
    // Both ends must carry the mark, and then all the marks in the line go: "**a** and **b**"
    // becomes "a and b" and is bold as a whole. A line that is bold only in part stays a paragraph
    // with its asterisks showing.
    if (line.startsWith('**') && line.endsWith('**')) {
      return { type: 'bold', text: line.replaceAll('**', '') };
    }
    if (line.startsWith('- ')) return { type: 'bullet', text: line.replace('- ', '') };
    return { type: 'paragraph', text: line };
  });
}

/**
 * Draws the blocks in the order of the lines. The text goes in as React children, so HTML tags
 * inside a policy appear as plain characters. The index can serve as key because the blocks hold
 * no state and are not moved about on their own.
 */
function MarkdownContent(props: { content: string; headingColor: string; bodyColor: string }) {
  const { headingColor, bodyColor } = props;
  return (
    <div className="q-markdown">
      {markdownBlocks(props.content).map((block, index) => {
        switch (block.type) {
          case 'gap':
            return <div key={index} className="q-markdown__gap" />;
          case 'heading':
            return (
              <h2 key={index} className="q-markdown__heading" style={{ color: headingColor }}>
                {block.text}
              </h2>
            );
          case 'subheading':
            return (
              <h3 key={index} className="q-markdown__subheading" style={{ color: headingColor }}>
                {block.text}
              </h3>
            );
          case 'bold':
            return (
              <p key={index} className="q-markdown__bold" style={{ color: headingColor }}>
                {block.text}
              </p>
            );
          case 'bullet':
            return (
              <div key={index} className="q-markdown__bullet">
                <span className="q-markdown__dot" style={{ color: headingColor }}>
                  •{' '}
                </span>
                <span className="q-markdown__bullet-text" style={{ color: bodyColor }}>
                  {block.text}
                </span>
              </div>
            );
          // Takes the paragraphs. A new block type that has a text would also end up here, with no
          // compile error, until it gets a case of its own.
          default:
            return (
              <p key={index} className="q-markdown__paragraph" style={{ color: bodyColor }}>
                {block.text}
              </p>
            );
        }
      })}
    </div>
  );
}

/**
 * Placeholder shown until the first answer: one tall bar, then six text-like lines. The Fragment
 * is written out in full because the short form cannot take a key.
 */
function PolicyLoading() {
  return (
    <div className="q-policy__body" aria-busy="true" aria-label="Loading">
      <SkeletonBox height={60} radius={12} />
      <div style={{ height: 20 }} />
      {Array.from({ length: 6 }, (_, i) => (
        <Fragment key={i}>
          <SkeletonBox height={16} radius={6} />
          <div style={{ height: 16 }} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The query's state selects one of four bodies: loading, failed, empty or the policy itself. The
 * order of the checks matters, as policy.data may be read only once pending and error are ruled
 * out.
 */
export function PolicyScreen({ kind, title }: PolicyScreenProps) {
  const entry = useRouteEntry();
  const policy = useLegalPolicy(kind);
  const headingColor = 'var(--q-policy-heading)';
  const bodyColor = 'var(--q-policy-body)';

  // When there is no earlier screen to return to, the button leads to the home route instead; with
  // no navigator set, it does nothing.
  const back = () => (entry.canPop ? entry.pop() : appNavigator.get()?.go('/'));
  // The promise is dropped on purpose: the outcome reaches the screen through useLegalPolicy,
  // which redraws when the query under this key changes.
  const retry = () => void queryClient.refetchQueries({ queryKey: legalPolicyProvider(kind).queryKey });

  let body;
  if (policy.status === 'pending') {
    body = <PolicyLoading />;
  } else if (policy.status === 'error') {
    // The button is disabled while a request for this policy is running, so repeated presses do
    // not restart it.
    body = (
      <div className="q-policy__state" role="alert">
        <IonIcon className="q-policy__state-icon q-policy__state-icon--error" icon={alertCircleOutline} />
        <div className="q-policy__state-title" style={{ color: headingColor }}>
          Error loading policy
        </div>
        <div className="q-policy__state-text" style={{ color: bodyColor }}>
          Please check your connection and try again.
        </div>
        <button type="button" className="q-policy__retry" onClick={retry} disabled={policy.isFetching}>
          Retry
        </button>
      </div>
    );
  } else if (Object.keys(policy.data).length === 0) {
    // A request can succeed and still bring no policy; an empty object marks that case, and there
    // is no "Retry" because nothing failed.
    body = (
      <div className="q-policy__state">
        <IonIcon className="q-policy__state-icon" icon={documentTextOutline} />
        <div className="q-policy__state-title" style={{ color: headingColor }}>
          Policy not available
        </div>
      </div>
    );
  } else {
    // An empty effective date means none is known, and its row is left out rather than shown
    // blank.
    const view = policyView(policy.data);
    body = (
      <div className="q-policy__body">
        <div className="q-policy__info" style={{ color: bodyColor }}>
          <div className="q-policy__info-row">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{`Version ${view.version}`}</span>
          </div>
          {view.effectiveDate !== '' && (
            <div className="q-policy__info-row">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>{`Effective: ${view.effectiveDate}`}</span>
            </div>
          )}
        </div>
        <div style={{ height: 24 }} />
        <MarkdownContent content={view.content} headingColor={headingColor} bodyColor={bodyColor} />
        <div style={{ height: 40 }} />
      </div>
    );
  }

  // The toolbar stands outside the chosen body, so the title and the back button are there while
  // loading and after a failure too.
  return (
    <IonPage className="q-policy">
      <IonHeader className="ion-no-border">
        <IonToolbar className="q-policy__toolbar">
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-policy__content">{body}</IonContent>
    </IonPage>
  );
}
