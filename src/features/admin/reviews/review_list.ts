/** A watched list query as the review frame shows it. */
import type { UseQueryResult } from '@tanstack/react-query';
import { mapsOf, type JsonMap } from '../../../core/network/json_readers';
import type { ReviewListState } from './review_pattern';

/** The records read from each answer's list, so that one answer gives the same list at every render. */
const readEntries = new WeakMap<object, JsonMap[]>();

function entriesIn(value: unknown): JsonMap[] {
  if (typeof value !== 'object' || value === null) return mapsOf(value);
  let entries = readEntries.get(value);
  if (entries === undefined) {
    entries = mapsOf(value);
    readEntries.set(value, entries);
  }
  return entries;
}

/**
 * `entriesOf` picks the records from the query's value. A pull ends when the new answer has come
 * (`instant`: at once, the list then showing the reload).
 */
export function queryListState<T>(
  query: UseQueryResult<T>,
  entriesOf: (value: T) => unknown,
  pull: 'wait' | 'instant' = 'wait',
): ReviewListState {
  const reload = async () => {
    const refetch = query.refetch();
    if (pull === 'wait') await refetch;
  };
  return {
    kind:
      query.isPending || (query.isError && query.isFetching) ? 'loading' : query.isError ? 'error' : 'data',
    entries: query.isSuccess ? entriesIn(entriesOf(query.data)) : [],
    error: query.error,
    retry: () => void query.refetch(),
    reload,
  };
}
