/** Ends a subscription. */
export type Unsubscribe = () => void;

/**
 * A player for one audio file at a time, fetched from a network address. Times are in seconds.
 * Nothing it does throws: a file that cannot be loaded or played simply never reports a length.
 */
export interface AudioPlayer {
  /** Makes `url` the source and plays it from its start; resolves false when playback could not start. */
  play(url: string): Promise<boolean>;
  /** Goes on from the current position of the current source. */
  resume(): Promise<boolean>;
  pause(): void;
  /** Makes `url` the source without playing it; the same address keeps the position. */
  setSource(url: string): void;
  seek(seconds: number): void;
  readonly isPlaying: boolean;
  /** Called with the length of the loaded file whenever it becomes known or changes. */
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /** Called with the play position as it moves, and after a seek. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  /** Called with true as playback starts and false as it pauses or reaches the end. */
  onPlaying(listener: (playing: boolean) => void): Unsubscribe;
  /** Stops playback and lets the file go; the player is not used again. */
  release(): void;
}

type Listener = (seconds: number) => void;

/** Keeps the listeners of one kind of report. */
export class Reports<T = number> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The player of the web page and of the phone's web view: one `HTMLAudioElement`, made on first use. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private readonly durations = new Reports();
  private readonly positions = new Reports();
  private readonly playing = new Reports<boolean>();
  private released = false;

  private get audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = new Audio();
    audio.preload = 'auto';
    const reportDuration = () => {
      if (Number.isFinite(audio.duration)) this.durations.emit(audio.duration);
    };
    const reportPosition = () => this.positions.emit(audio.currentTime);
    audio.addEventListener('loadedmetadata', reportDuration);
    audio.addEventListener('durationchange', reportDuration);
    audio.addEventListener('timeupdate', reportPosition);
    audio.addEventListener('seeked', reportPosition);
    audio.addEventListener('play', () => this.playing.emit(true));
    audio.addEventListener('pause', () => this.playing.emit(false));
    audio.addEventListener('ended', () => this.playing.emit(false));
    this.element = audio;
    return audio;
  }

  get isPlaying(): boolean {
    const audio = this.element;
    return audio !== undefined && !audio.paused && !audio.ended;
  }

  async play(url: string): Promise<boolean> {
    if (this.released) return false;
    const audio = this.audio;
    if (audio.src !== new URL(url, document.baseURI).href) audio.src = url;
    audio.currentTime = 0;
    return this.start(audio);
  }

  async resume(): Promise<boolean> {
    if (this.released || !this.element?.src) return false;
    return this.start(this.element);
  }

  pause(): void {
    this.element?.pause();
  }

  setSource(url: string): void {
    if (this.released) return;
    const audio = this.audio;
    if (audio.src !== new URL(url, document.baseURI).href) audio.src = url;
  }

  seek(seconds: number): void {
    if (this.element) this.element.currentTime = Math.max(0, seconds);
  }

  onDuration(listener: Listener): Unsubscribe {
    return this.durations.add(listener);
  }

  onPosition(listener: Listener): Unsubscribe {
    return this.positions.add(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playing.add(listener);
  }

  release(): void {
    this.released = true;
    this.durations.clear();
    this.positions.clear();
    this.playing.clear();
    const audio = this.element;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    this.element = undefined;
  }

  private async start(audio: HTMLAudioElement): Promise<boolean> {
    try {
      await audio.play();
      return true;
    } catch {
      // Refused (no user gesture) or the file cannot be played: the player stays silent.
      return false;
    }
  }
}

/** Where screens get their players; tests put a maker of fakes here. */
export const audioPlayers: { create: () => AudioPlayer } = {
  create: () => new WebAudioPlayer(),
};
