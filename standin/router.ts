import type Database from 'better-sqlite3';

/** A failure of the service, answered in the envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }

  /**
   * Writes that must stand although the request is refused (a wrong code counted): run after the
   * request's transaction has been rolled back.
   */
  afterRollback?: () => void;
}

export interface UploadedFile {
  field: string;
  filename: string;
  type: string;
  size: number;
  /** The file's bytes (bounded by the body limit). */
  data: Buffer;
}

export interface UserRow {
  id: number;
  account: string;
  phone: string;
  user_type: 'patient' | 'doctor' | 'department';
  real_name: string;
  avatar: string;
}

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  /** The query as qs reads it ("search[user_id]" becomes search.user_id). */
  query: Record<string, any>;
  /** The JSON body, or the text fields of a multipart body. */
  body: Record<string, any>;
  files: UploadedFile[];
  /** Query keys over body keys: what the app sent, wherever it put it. */
  input: Record<string, any>;
  user?: UserRow;
  sessionKey?: string;
  /** The address the request came from, for limits per caller. */
  source: string;
  db: Database.Database;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Served without a signed-in session (sign-in, codes, registration, public configuration). */
  public?: boolean;
  /** The handler writes its own raw reply body (not an envelope). */
  raw?: boolean;
}

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
  options: RouteOptions;
}

export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const source = path
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/:([a-zA-Z_]+)/g, (_m, name) => `(?<${name}>[^/]+?)`);
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), handler, options });
    return this;
  }

  get(path: string, h: Handler, o?: RouteOptions) {
    return this.add('GET', path, h, o);
  }
  post(path: string, h: Handler, o?: RouteOptions) {
    return this.add('POST', path, h, o);
  }
  put(path: string, h: Handler, o?: RouteOptions) {
    return this.add('PUT', path, h, o);
  }
  delete(path: string, h: Handler, o?: RouteOptions) {
    return this.add('DELETE', path, h, o);
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (m) {
        const params: Record<string, string> = {};
        for (const [k, v] of Object.entries(m.groups ?? {})) {
          try {
            params[k] = decodeURIComponent(v);
          } catch {
            throw new ApiError(42200, '请求格式错误');
          }
        }
        return { route, params };
      }
    }
    return undefined;
  }
}
