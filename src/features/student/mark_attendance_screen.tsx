// Temporary stand-in: the real screen replaces this file.
import { useImperativeHandle, useState, type Ref } from 'react';
import type { MarkAttendanceScreenState } from '../../core/navigation/shell_keys';
import { PlaceholderScreen } from '../../core/navigation/placeholder_screen';

export interface MarkAttendanceScreenProps {
  classId: number;
  ref?: Ref<MarkAttendanceScreenState>;
}

export function MarkAttendanceScreen({ classId, ref }: MarkAttendanceScreenProps) {
  const [freshVisits, setFreshVisits] = useState(0);
  useImperativeHandle(ref, () => ({ resetForFreshVisit: () => setFreshVisits((n) => n + 1) }), []);
  return <PlaceholderScreen title="Mark Attendance" params={{ classId, freshVisits }} />;
}
