/** The header of the leave screens: back (the page beneath, else the student's home), the title, an action. */
import type { ReactNode } from 'react';
import { BackArrowButton } from '../../../core/ui/back_arrow_button';
import { useBack } from '../common/student_list_parts';
import './leave.css';

export function LeaveHeader({ title, action }: { title: string; action?: ReactNode }) {
  const back = useBack();
  return (
    <header className="q-lv-header">
      <BackArrowButton onClick={back} />
      <h1 className="q-lv-header__title">{title}</h1>
      {action}
    </header>
  );
}
