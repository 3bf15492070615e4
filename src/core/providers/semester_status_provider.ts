import { queryOptions, useQuery } from '@tanstack/react-query';
import { loadSemesterStatus, semesterStatusKey } from '../api/school';

/** Whether the school's semester timeline is set up, as the dashboards see it. */
export function semesterStatusProvider() {
  return queryOptions({ queryKey: semesterStatusKey, queryFn: loadSemesterStatus });
}

export function useSemesterStatus() {
  return useQuery(semesterStatusProvider());
}
