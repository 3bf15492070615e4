/** The stand-in page for a screen that has not been built yet: its title and the parameters it was given. */
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackArrowButton } from '../ui/back_arrow_button';
import { useRouteEntry } from './route_entry';
import './placeholder_screen.css';

/**
 * Keeps look-alike values apart on the page: the text "5" is shown with quotes, the number 5
 * without. Undefined needs its own case because `JSON.stringify` returns undefined for it, which
 * React would render as nothing.
 */
function describe(value: unknown): string {
  if (value === null) return 'none';
  if (value === undefined) return 'absent';
  return typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
}

/**
 * Shows the back arrow only when the route entry says there is a page to return to. Children come
 * after the parameter list.
 */
export function PlaceholderScreen(props: {
  title: string;
  params?: Readonly<Record<string, unknown>>;
  children?: ReactNode;
}) {
  const entry = useRouteEntry();
  // Missing `params` become an empty list, which leaves the whole block out. A key whose value is
  // undefined still counts and is shown as "absent".
  const params = Object.entries(props.params ?? {});
  return (
    <IonPage className="placeholder-screen">
      <IonHeader>
        <IonToolbar>
          {entry.canPop && (
            <IonButtons slot="start">
              <BackArrowButton onClick={entry.pop} />
            </IonButtons>
          )}
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="placeholder-content">
        <h2 className="placeholder-title">{props.title}</h2>
        <p>This screen is not built yet.</p>
        {params.length > 0 && (
          <dl className="placeholder-params" aria-label="Parameters">
            {params.map(([name, value]) => (
              <div key={name}>
                <dt>{name}</dt>
                <dd data-param={name}>{describe(value)}</dd>
              </div>
            ))}
          </dl>
        )}
        {props.children}
      </IonContent>
    </IonPage>
  );
}
