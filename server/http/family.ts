import type { ServerResponse } from 'node:http';
import type { BackendError } from './errors';
import type { Route } from './router';

/** One protocol the server speaks: its routes, its tables and how it renders an error. */
export type RouteFamily = {
  name: string;
  routes: Route[];
  renderError: (res: ServerResponse, err: BackendError) => void;
  /** Called once at shutdown, before the database closes. */
  close?: () => void | Promise<void>;
};
