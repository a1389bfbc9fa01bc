// The camera tab's logic, free of any view framework: the channel shown, the
// stream load scheduled under the camera's own debounce key, the wait view
// until the stream plays, the error view when it cannot be opened or fails
// while playing, the reload, and the release of every stream it opened (on
// a channel switch, a reload and when the tab goes away). Opening a stream
// is handed in (the view opens it into its <video> element), so tests drive
// it with fakes and a fake clock.
import type { DeviceDvr } from '../../entity/device_other';
import { DEBOUNCE, Store, errorText, type Debounce } from '../../lib/kit';
import type { VideoStream } from '../../platform/video';

export interface DeviceDvrState {
  /** Position of the current channel in the sorted channel list. */
  channel: number;
  /** A stream is being opened. */
  loading: boolean;
  /** The stream could not be opened or reported an error. */
  failed: boolean;
  /** A stream is open and initialised. */
  ready: boolean;
}

export interface DeviceDvrDeps {
  /** The unit's camera data as it stands (the page's reload may replace it). */
  dvr(): DeviceDvr | undefined;
  debounce: Debounce;
  log(text: string): void;
  /** Failures that are neither a time-out nor a player error go to the app's error reporting. */
  report(e: unknown): void;
}

/** Whether the player shows (rather than the wait view). */
export function playerShown(s: DeviceDvrState): boolean {
  return (s.ready && !s.loading) || s.failed;
}

export class DeviceDvrController extends Store<DeviceDvrState> {
  private stream: VideoStream | undefined = undefined;
  /** The load in progress; a stream opened for an older one is released at once. */
  private generation = 0;
  private disposed = false;
  private open: ((url: string) => Promise<VideoStream>) | undefined = undefined;

  constructor(
    private readonly deps: DeviceDvrDeps,
    channel: number,
  ) {
    super({ channel: Math.max(0, Math.trunc(channel) || 0), loading: true, failed: false, ready: false });
    deps.log('Tab dvr  ~ initState');
  }

  /** How streams are opened: into the view's video element. */
  attachPlayer(open: (url: string) => Promise<VideoStream>): void {
    this.open = open;
  }

  /** Schedules the opening of a stream: `url`, or the current channel's when empty. */
  loadDvr(url = ''): void {
    if (this.disposed) return;
    const { key, ms } = DEBOUNCE.player;
    this.deps.debounce(key, ms, () => {
      if (this.disposed) return;
      const dvr = this.deps.dvr();
      if (!dvr?.online || dvr.urls.length === 0) return;
      const target = url !== '' ? url : (dvr.urls[this.getState().channel]?.url ?? dvr.urls[0]?.url ?? '');
      void this.loadDvrPlayer(target);
    });
  }

  /** Opens the stream; the previous one is released first. */
  async loadDvrPlayer(url: string): Promise<void> {
    if (this.disposed) return;
    this.deps.log('Tab dvr setInitialize path -> ' + url);
    this.releaseStream();
    const generation = ++this.generation;
    this.patch({ ready: false });
    let stream: VideoStream;
    try {
      if (!this.open) throw new Error('no player');
      stream = await this.open(url);
    } catch (e) {
      if (generation !== this.generation || this.disposed) return;
      const name = e instanceof Error ? e.name : '';
      if (name === 'TimeoutError') this.deps.log('Tab dvr Timeout: ' + errorText(e));
      else if (e instanceof Error) this.deps.log('Tab dvr Error: ' + errorText(e));
      else this.deps.report(e);
      // A stream that cannot be opened shows the error view with its reload button.
      this.patch({ loading: false, failed: true, ready: false });
      return;
    }
    if (generation !== this.generation || this.disposed) {
      stream.release();
      return;
    }
    this.deps.log('Tab dvr initialize success..');
    this.stream = stream;
    stream.onError((description) => {
      if (this.stream !== stream) return;
      this.deps.log('Tab dvr error -> ' + description);
      this.patch({ failed: true });
    });
    this.patch({ loading: false, failed: false, ready: true });
  }

  /** A tap on a channel button: another channel opens; the current one does nothing. */
  onChannel(position: number): void {
    const dvr = this.deps.dvr();
    const target = dvr?.urls[position];
    if (this.disposed || !target || position === this.getState().channel) return;
    this.patch({ loading: true, failed: false, channel: position });
    this.loadDvr(target.url);
  }

  /** The error view's reload: the current channel again. */
  onReload(): void {
    if (this.disposed) return;
    this.deps.log('click reload ...');
    this.patch({ loading: true, failed: false });
    this.loadDvr();
  }

  private releaseStream(): void {
    const s = this.stream;
    this.stream = undefined;
    s?.release();
  }

  /** The tab goes away: its stream is released whatever it is doing. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.releaseStream();
  }
}
