/** What a route of the table is and what its screen is built from; the route table and routes/ share them. */
import type { ReactElement } from 'react';
import type { PageRoute } from './nav_state';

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
