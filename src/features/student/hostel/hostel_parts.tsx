/** Views the hostel screens share: the header and the error line with "Retry". */
import type { ReactNode } from 'react';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { useBack } from '../common/student_list_parts';
import './hostel.css';

export function HostelHeader(props: { title: string; onBack?: () => void; action?: ReactNode }) {
  const back = useBack();
  return (
    <header className="q-hs-header">
      <BackArrowButton onClick={props.onBack ?? back} />
      <h1 className="q-hs-header__title">{props.title}</h1>
      {props.action ?? <span className="q-hs-header__spacer" aria-hidden="true" />}
    </header>
  );
}

/** A failed load: the message centred and a green "Retry" under it. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="q-hs-error" role="alert">
      <p className="q-hs-error__text">{message}</p>
      <button type="button" className="q-hs-error__retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
