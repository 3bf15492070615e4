/**
 * The student's courses, as every screen that offers a choice of them reads it (the event proposal of a
 * student is tied to one). Asked only for a signed-in student: for nobody, or for another role, the list
 * is empty without a request. Cached until invalidated or reset; an enrolment change invalidates it.
 */
import { queryOptions } from '@tanstack/react-query';
import { appStore } from '../providers/app_store';
import { currentUserProvider } from '../providers/auth_state';
import { dioClientProvider } from '../network/dio_client';
import { extractApiList, normalizeResponseData } from '../network/api_response';

export const STUDENT_COURSES_PATH = '/v1/student/courses.php';

async function loadStudentCourses(): Promise<unknown[]> {
  if (appStore.get(currentUserProvider)?.role !== 'student') return [];
  const response = await appStore.get(dioClientProvider).get(STUDENT_COURSES_PATH);
  // A fresh list: the cached answer is never the body's own array.
  return [...extractApiList(normalizeResponseData(response.data), ['courses'])];
}

export function studentCoursesProvider() {
  return queryOptions({
    queryKey: ['studentCoursesProvider'] as const,
    queryFn: loadStudentCourses,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
