import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Envelope } from './envelope';
import type { Db, StoreModule } from './store';
import type { ServerSettings } from './settings';
import type { CustomerRow } from './session';

export type Root = 'www' | 'admin' | 'sorting';
export type Transport = 'jsonp' | 'form';

/** Context roots as the shipped configuration names them. */
export const ROOTS: Record<Root, string> = {
  www: '/hechuan_b2b_www/app/',
  admin: '/hechuan_b2b_admin/',
  sorting: '/hechuan_sorting_admin/',
};

export type Param = readonly [name: string, value: string];

export interface Ctx {
  root: Root;
  /** Path after the root, always starting with a single "/". */
  path: string;
  transport: Transport;
  /** Decoded parameters in the order sent (without `callback` and `r`). */
  params: readonly Param[];
  /** First value of a parameter, or undefined. */
  param(name: string): string | undefined;
  /** First value, trimmed; refuses the call when absent or empty. */
  required(name: string, msg?: string): string;
  /** The token's customer; throws the BUS1004 refusal when the token is missing, unknown or ended. */
  auth(): CustomerRow;
  db: Db;
  settings: ServerSettings;
  /** Current time in ms (the settings' clock). */
  now(): number;
}

export type Handler = (ctx: Ctx) => Envelope | Promise<Envelope>;

export interface Route {
  root: Root;
  /** Path after the root as the client sends it, e.g. "/customer/login" (".do" or not, exactly). */
  path: string;
  transport: Transport;
  handler: Handler;
}

/** What an operator action sees: the store and the clock, and the operator's JSON input. */
export interface ActionCtx {
  db: Db;
  settings: ServerSettings;
  now(): number;
  input: Record<string, unknown>;
}

/**
 * A market-side decision (quote an order, review an identity card, publish a version ...).
 * Throw `ActionError` for bad input; the result goes back as JSON.
 */
export interface OperatorAction {
  /** Shown on the operator page. */
  title: string;
  /** Input names the operator page asks for (all sent as text unless the action reads numbers itself). */
  fields?: string[];
  run(ctx: ActionCtx): unknown;
}

export class ActionError extends Error {}

/** One server area: its routes and, optionally, its slice of the schema and seed, and its operator side. */
export interface Area {
  name: string;
  store?: StoreModule;
  routes: Route[];
  /** Operator actions, called as POST /operator/api/act/<area>/<action>. */
  actions?: Record<string, OperatorAction>;
  /** Records the operator page shows for this area (GET /operator/api/view/<area>): a list of flat rows. */
  view?: (ctx: Omit<ActionCtx, 'input'>) => Record<string, unknown>[];
  /**
   * Plain HTTP beside the market contract (stored pictures, update packages, the push stream):
   * requests whose path starts with `prefix` (e.g. "/files/") go to `handle`.
   */
  http?: RawHandler[];
}

export interface RawHandler {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, ctx: Omit<ActionCtx, 'input'> & { pathname: string; query: URLSearchParams }): void | Promise<void>;
}

export function defineArea(area: Area): Area {
  return area;
}

const routeKey = (root: Root, path: string): string => `${root} ${path}`;

export class Registry {
  private readonly routes = new Map<string, Route>();

  add(route: Route): void {
    if (!/^\/[^/]/.test(route.path)) throw new Error(`route path must start with one "/": ${route.path}`);
    const key = routeKey(route.root, route.path);
    if (this.routes.has(key)) throw new Error(`route registered twice: ${key}`);
    this.routes.set(key, route);
  }

  find(root: Root, path: string): Route | undefined {
    return this.routes.get(routeKey(root, path));
  }

  /** Routes with this path under any root. */
  withPath(path: string): Route[] {
    return [...this.routes.values()].filter((r) => r.path === path);
  }

  all(): Route[] {
    return [...this.routes.values()];
  }
}

/** Splits a request path into root and route path, collapsing the "//" seam after the root. */
export function matchRoot(pathname: string): { root: Root; path: string } | undefined {
  for (const root of Object.keys(ROOTS) as Root[]) {
    const prefix = ROOTS[root];
    if (pathname.startsWith(prefix)) {
      const rest = pathname.slice(prefix.length).replace(/^\/+/, '');
      return { root, path: `/${rest}` };
    }
  }
  return undefined;
}
