/**
 * Every location of the app and the screen it builds, in table order; the four role shells sit among
 * them. Each role's routes are in routes/, with the pages no role owns in routes/public.
 */
import type { TableEntry } from './nav_state';
import type { AppRoute } from './route_types';
import { publicRoutes } from './routes/public';
import { studentRoutes } from './routes/student';
import { lecturerRoutes } from './routes/lecturer';
import { hostelManagerRoutes } from './routes/hostel_manager';
import { adminRoutes } from './routes/admin';

export type { AppRoute, RouteArgs, ShellId } from './route_types';

export const routeTable: readonly TableEntry<AppRoute>[] = [
  ...publicRoutes,
  ...studentRoutes,
  ...lecturerRoutes,
  ...hostelManagerRoutes,
  ...adminRoutes,
];
