// The network video player's connection: a stream address opened into a
// <video> element. HLS addresses play through hls.js where the browser has
// Media Source Extensions (the library is loaded only when a stream is
// opened, so it never weighs on the first load); elsewhere (the phones' web
// views without them) and for other addresses the element plays the address
// itself.
export interface VideoStream {
  /** Error descriptions reported after the stream was opened. */
  onError(listener: (description: string) => void): void;
  /** Stops the stream and lets go of everything it holds; later calls do nothing. */
  release(): void;
}

/** Opens a stream: resolves once it can play (it starts playing), rejects when it cannot be opened. */
export type OpenStream = (video: HTMLVideoElement, url: string) => Promise<VideoStream>;

/** How long opening a stream may take. */
export const OPEN_TIMEOUT_MS = 15_000;

export class VideoTimeoutError extends Error {
  override name = 'TimeoutError';
}

const isHls = (url: string) => /\.m3u8(\?|#|$)/i.test(url);

function startPlaying(video: HTMLVideoElement): void {
  // Auto-play without sound is allowed everywhere; a refusal leaves the controls to the user.
  video.muted = true;
  void video.play()?.catch(() => undefined);
}

export const openVideoStream: OpenStream = async (video, url) => {
  const listeners: ((description: string) => void)[] = [];
  const report = (description: string) => {
    for (const l of listeners) l(description);
  };
  let released = false;
  let cleanup: () => void = () => {};
  const stream: VideoStream = {
    onError: (l) => void listeners.push(l),
    release: () => {
      if (released) return;
      released = true;
      listeners.length = 0;
      cleanup();
    },
  };

  const { default: Hls } = isHls(url) ? await import('hls.js') : { default: undefined };
  await new Promise<void>((resolve, reject) => {
    let opened = false;
    const timer = setTimeout(
      () => fail(new VideoTimeoutError('no stream after ' + OPEN_TIMEOUT_MS + ' ms')),
      OPEN_TIMEOUT_MS,
    );
    const fail = (e: Error) => {
      if (opened) {
        report(e.message);
        return;
      }
      opened = true;
      clearTimeout(timer);
      stream.release();
      reject(e);
    };
    const ready = () => {
      if (opened) return;
      opened = true;
      clearTimeout(timer);
      resolve();
    };
    const onMediaError = () =>
      fail(new Error(video.error?.message || 'media error ' + (video.error?.code ?? '')));
    video.addEventListener('error', onMediaError);
    video.addEventListener('loadeddata', ready, { once: true });

    if (Hls?.isSupported()) {
      const hls = new Hls({ enableWorker: false, manifestLoadingMaxRetry: 1, levelLoadingMaxRetry: 1 });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail(new Error(data.type + ': ' + data.details));
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => startPlaying(video));
      hls.loadSource(url);
      hls.attachMedia(video);
      cleanup = () => {
        clearTimeout(timer);
        video.removeEventListener('error', onMediaError);
        video.removeEventListener('loadeddata', ready);
        hls.destroy();
        video.removeAttribute('src');
        video.load();
      };
    } else {
      video.src = url;
      startPlaying(video);
      cleanup = () => {
        clearTimeout(timer);
        video.removeEventListener('error', onMediaError);
        video.removeEventListener('loadeddata', ready);
        video.pause();
        video.removeAttribute('src');
        video.load();
      };
    }
  });
  return stream;
};
