import { type AudioPlayer, audioPlayers, Reports, type Unsubscribe } from './audioPlayer';

/** An in-memory player: records what it was asked and reports what the test tells it to. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, such as "play http://x/a.wav", "pause", "seek 10", "release". */
  readonly calls: string[] = [];
  source: string | undefined;
  position = 0;
  isPlaying = false;
  released = false;
  /** Whether `play` and `resume` succeed. */
  canPlay = true;
  private readonly durations = new Reports();
  private readonly positions = new Reports();
  private readonly playing = new Reports<boolean>();

  private setPlaying(playing: boolean): void {
    if (playing !== this.isPlaying) {
      this.isPlaying = playing;
      this.playing.emit(playing);
    }
  }

  async play(url: string): Promise<boolean> {
    this.calls.push(`play ${url}`);
    this.source = url;
    this.position = 0;
    this.setPlaying(this.canPlay && !this.released);
    return this.isPlaying;
  }

  async resume(): Promise<boolean> {
    this.calls.push('resume');
    this.setPlaying(this.canPlay && !this.released && this.source !== undefined);
    return this.isPlaying;
  }

  pause(): void {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  setSource(url: string): void {
    this.calls.push(`setSource ${url}`);
    if (url !== this.source) this.position = 0;
    this.source = url;
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
    this.positions.emit(seconds);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return this.durations.add(listener);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playing.add(listener);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.setPlaying(false);
    this.durations.clear();
    this.positions.clear();
    this.playing.clear();
  }

  /** Reports the loaded file's length, as a player does once it has read the file. */
  reportDuration(seconds: number): void {
    this.durations.emit(seconds);
  }

  /** Moves the play position and reports it. */
  reportPosition(seconds: number): void {
    this.position = seconds;
    this.positions.emit(seconds);
  }

  /** The file played to its end. */
  finish(): void {
    this.setPlaying(false);
  }
}

/** Makes every player a screen asks for a fake; returns them in the order they were made. */
export function installFakeAudioPlayers(): FakeAudioPlayer[] {
  const made: FakeAudioPlayer[] = [];
  audioPlayers.create = () => {
    const player = new FakeAudioPlayer();
    made.push(player);
    return player;
  };
  return made;
}
