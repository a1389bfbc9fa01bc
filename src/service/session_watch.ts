// The end of a sign-in in the middle of a session: the server stops taking
// the token (the password was changed elsewhere, the session was dropped).
// Every answer that is not ok to a request with the token may mean that, so
// the watch then asks "login-check" (one check at a time); only when the
// server itself refuses the token there does the sign-in end: once, however
// many requests were refused.
import { fromServer, ok, type Answer } from '../lib/api';

export interface SessionWatchDeps {
  /** Asks the server whom the stored token belongs to ("login-check"). */
  check(): Promise<Answer>;
  /** The sign-in has ended: called once. */
  ended(): void;
}

export class SessionWatch {
  private checking = false;
  private over = false;
  private stopped = false;

  constructor(private readonly deps: SessionWatchDeps) {}

  /** Whether the sign-in has been found ended. */
  get hasEnded(): boolean {
    return this.over;
  }

  /** A request with the token was answered not ok: is the token still taken? */
  refused(): void {
    if (this.checking || this.over || this.stopped) return;
    this.checking = true;
    void this.deps
      .check()
      .catch((): Answer => ({ ok: true }))
      .then((answer) => {
        this.checking = false;
        // A failure to reach the server says nothing of the token.
        if (this.over || this.stopped || ok(answer) || !fromServer(answer)) return;
        this.over = true;
        this.deps.ended();
      });
  }

  /** Stops: nothing more is checked or ended (the main page has gone). */
  dispose(): void {
    this.stopped = true;
  }
}
