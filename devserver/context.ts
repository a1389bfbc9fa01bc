// The state one server instance works on, shared by all its route modules,
// and the small helpers that handlers use.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { seed, registerPhone, type Account, type DeviceRecord, type Instance, type World } from './data';
import { Faults, TEXT_ID, corruptOne, type Spoil } from './faults';
import { SimClock, serviceTimes } from './clock';
import { Sessions, type Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The path below "/a/", percent-decoded, without the query; none outside "/a/". */
    apiPath: string | null;
    /** The session of the bearer token; set on every token-checked path. */
    session: Session | null;
    /** A "badElement" fault hit this request: its list answer must carry one unreadable element. */
    badElement: boolean;
    /** A "lost" fault hit this request: it is handled, and its answer dropped with the connection. */
    loseAnswer: boolean;
  }
}

export interface ServerOptions {
  instance: Instance;
  /** Generated units seeded besides the hand-made ones (benchmarks). */
  units?: number;
  /** Seed of the data generator. */
  seed?: number;
  /** The clock the simulated clock runs on (real time by default). */
  clock?: () => number;
  /**
   * The time zone the answers write their times in and the requests' times
   * are read in (an IANA name such as "Asia/Bangkok"): the zone the app runs
   * in, which reads them as its local time. The process's own by default.
   */
  timeZone?: string;
  /**
   * The browser origins of the app that may use the control paths ("/__dev/...")
   * besides the usual ones (the app's dev and preview servers, the phone shells).
   */
  appOrigins?: readonly string[];
}

export interface ResetOptions {
  /** Keep the signed-in sessions (their phones are registered again in the new data). */
  keepTokens?: boolean;
  /** Keep the simulated clock where it is. */
  keepClock?: boolean;
}

export class DevContext {
  readonly instance: Instance;
  readonly clock: SimClock;
  readonly sessions = new Sessions();
  readonly faults = new Faults();
  /** The current data; replaced by a reset, so handlers read it per request. */
  world: World;
  /** Requests held back by "slow" and "hang" faults; released when the server closes. */
  private readonly held = new Set<() => void>();
  /** Requests held by "hang" faults: released (to be answered) when the faults are cleared. */
  private readonly hung = new Set<() => void>();

  constructor(readonly options: ServerOptions) {
    this.instance = options.instance;
    // A zone name that is no zone fails here, not at the first answer.
    serviceTimes(options.timeZone);
    this.clock = new SimClock(options.clock);
    this.world = this.seedWorld();
  }

  now(): number {
    return this.clock.now();
  }

  private seedWorld(): World {
    return seed(this.instance, {
      units: this.options.units,
      seed: this.options.seed,
      nowMs: this.now(),
      timeZone: this.options.timeZone,
    });
  }

  /** Back to the seeded data: sessions forgotten, clock and faults cleared, unless told otherwise. */
  reset(opts: ResetOptions = {}): void {
    if (!opts.keepClock) this.clock.reset();
    this.clearFaults();
    this.world = this.seedWorld();
    if (!opts.keepTokens) {
      this.sessions.clear();
      return;
    }
    for (const s of this.sessions.all()) {
      if (!this.world.accounts.some((a) => a.id === s.accountId)) {
        this.sessions.drop(s.token);
        continue;
      }
      s.mobileId = registerPhone(this.world, s.accountId, s.phone, this.now()).id;
    }
  }

  account(id: number): Account | undefined {
    return this.world.accounts.find((a) => a.id === id);
  }

  /** Waits `ms`, or less when the server closes first. */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.held.add(release);
    });
  }

  /**
   * Waits until the faults are cleared (gives "cleared": the request goes on
   * to be answered) or the server closes (gives "closing").
   */
  holdForever(): Promise<'cleared' | 'closing'> {
    return new Promise((resolve) => {
      const done = (why: 'cleared' | 'closing') => {
        this.held.delete(closing);
        this.hung.delete(cleared);
        resolve(why);
      };
      const closing = () => done('closing');
      const cleared = () => done('cleared');
      this.held.add(closing);
      this.hung.add(cleared);
    });
  }

  /** Drops every fault and lets the requests that a "hang" holds go on. */
  clearFaults(): void {
    this.faults.clear();
    for (const release of [...this.hung]) release();
  }

  releaseAll(): void {
    for (const release of [...this.held]) release();
  }
}

/** The session of a token-checked request (the auth hook has set it). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('request has no session');
  return request.session;
}

/**
 * The list a list endpoint answers with: itself, or with one element made
 * unreadable under a "badElement" fault (`spoil` says how; a text id by
 * default).
 */
export function listAnswer<T>(
  request: FastifyRequest,
  items: readonly T[],
  spoil: Spoil = TEXT_ID,
): unknown[] {
  return request.badElement ? corruptOne(items, undefined, spoil) : [...items];
}

/** The usual refusal of this service. */
export function refuse(reply: FastifyReply, error: string, status = 200): FastifyReply {
  return reply.code(status).send({ ok: false, error });
}

/** A request body as an object of fields; anything else gives none. */
export function bodyObject(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** A query value as text: the first one when the key is repeated; none when absent. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const q = request.query;
  if (q === null || typeof q !== 'object') return undefined;
  const v = (q as Record<string, unknown>)[key];
  const first = Array.isArray(v) ? (v as unknown[])[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/** This server's own address as the caller reached it ("http://127.0.0.1:8780"), for absolute links. */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/** A whole-number path parameter, or none when it is not one. */
export function idParam(request: FastifyRequest, key = 'id'): number | null {
  const params = request.params as Record<string, unknown> | null;
  const v = params?.[key];
  return typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : null;
}

/** The unit the path's id names; an unknown one gets the refusal "device" and none. */
export function deviceOr(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): DeviceRecord | null {
  const id = idParam(request);
  const d = id === null ? undefined : ctx.world.deviceById.get(id);
  if (!d) {
    refuse(reply, 'device');
    return null;
  }
  return d;
}
