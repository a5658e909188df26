/**
 * A small audio layer: one player that plays a short asset once. Playing never fails loudly:
 * a blocked autoplay, a missing file or a platform without audio simply stays silent.
 */

export interface AudioPlayer {
  /** Plays the asset at `url` once from its start; resolves when playback started or failed. */
  play(url: string): Promise<void>;
  /** Stops whatever is playing. */
  stop(): void;
}

/** Over one HTMLAudioElement, reused for every sound. */
export class BrowserAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  private audio(): HTMLAudioElement | null {
    if (this.element !== null) return this.element;
    try {
      const a = new Audio();
      a.loop = false;
      a.preload = 'auto';
      this.element = a;
    } catch {
      this.element = null;
    }
    return this.element;
  }

  async play(url: string): Promise<void> {
    const a = this.audio();
    if (a === null) return;
    try {
      if (a.src !== new URL(url, document.baseURI).href) a.src = url;
      a.currentTime = 0;
      await a.play();
    } catch {
      // Autoplay policies and decoding failures are expected; a trade sound is not worth a notice.
    }
  }

  stop(): void {
    const a = this.element;
    if (a === null) return;
    try {
      a.pause();
      a.currentTime = 0;
    } catch {
      // Nothing playing.
    }
  }
}

/** Records what would have played; `failing` makes every play reject inside the layer. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  failing = false;

  async play(url: string): Promise<void> {
    if (this.failing) throw new Error('audio failed');
    this.played.push(url);
  }

  stop(): void {
    this.stops++;
  }
}
