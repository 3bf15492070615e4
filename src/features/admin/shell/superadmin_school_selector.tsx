/**
 * The school drop-down of the administrator screens: "My School" (the administrator's own), then every
 * school the list gives with a whole-number id. Hidden while the list is empty or failed, so the screen
 * keeps working on the administrator's own school.
 */
import { useQuery } from '@tanstack/react-query';
import { IonIcon } from '@ionic/react';
import { ribbon } from 'ionicons/icons';
import { queryClient } from '../../../core/providers/app_store';
import { allSchoolsProvider } from '../../../core/api/admin_schools';
import { textOrEmpty, wholeNumberOrNull, type JsonMap } from '../../../core/network/json_readers';
import '../admin.css';

export interface SchoolChoice {
  id: number;
  name: string;
}

/**
 * The schools that can be chosen. A school whose id is not a whole number is left out: it could only
 * act as "My School", and picking it would change the administrator's own school.
 */
export function schoolChoices(schools: readonly JsonMap[]): SchoolChoice[] {
  const choices: SchoolChoice[] = [];
  for (const school of schools) {
    const id = wholeNumberOrNull(textOrEmpty(school['id']));
    if (id !== null) choices.push({ id, name: textOrEmpty(school['school_name']) });
  }
  return choices;
}

/** A school id text ("" for the own school) as the selector's value. */
export const selectedIdOf = (text: string): number | null => (text === '' ? null : wholeNumberOrNull(text));

export interface SuperadminSchoolSelectorProps {
  selectedSchoolId: number | null;
  onChanged(schoolId: number | null): void;
}

export function SuperadminSchoolSelector({ selectedSchoolId, onChanged }: SuperadminSchoolSelectorProps) {
  const schools = useQuery(allSchoolsProvider(), queryClient);
  if (schools.isPending) {
    return (
      <div
        className="q-school-select q-school-select--loading"
        role="progressbar"
        aria-label="Loading schools"
      >
        <span className="q-admin-spinner q-admin-spinner--small" />
      </div>
    );
  }
  const choices = schools.isError ? [] : schoolChoices(schools.data);
  if (choices.length === 0) return null;
  const known = choices.some((choice) => choice.id === selectedSchoolId);
  return (
    <label className="q-school-select">
      <IonIcon icon={ribbon} className="q-school-select__badge" aria-hidden="true" />
      <select
        className="q-school-select__input"
        aria-label="School"
        value={known ? String(selectedSchoolId) : ''}
        onChange={(event) => onChanged(event.target.value === '' ? null : Number(event.target.value))}
      >
        <option value="">My School</option>
        {choices.map((choice) => (
          <option key={choice.id} value={String(choice.id)}>
            {choice.name}
          </option>
        ))}
      </select>
    </label>
  );
}
