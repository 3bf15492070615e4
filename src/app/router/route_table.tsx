/**
 * Every location of the app and the screen it builds, in table order; the four role shells sit among
 * them. Each role's routes are in routes/, with the pages no role owns in routes/public.
 */
import type { ReactElement } from 'react';
import type { PageRoute, TableEntry } from './nav_state';
import { publicRoutes } from './routes/public';
import { studentRoutes } from './routes/student';
import { lecturerRoutes } from './routes/lecturer';
import { hostelManagerRoutes } from './routes/hostel_manager';
import { adminRoutes } from './routes/admin';

export interface RouteArgs {
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface AppRoute extends PageRoute {
  build(args: RouteArgs): ReactElement;
}

export type ShellId = 'student' | 'lecturer' | 'hostel_manager' | 'admin';

export const routeTable: readonly TableEntry<AppRoute>[] = [
  ...publicRoutes,
  ...studentRoutes,
  ...lecturerRoutes,
  ...hostelManagerRoutes,
  ...adminRoutes,
];
