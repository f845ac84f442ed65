import { action, makeObservable, observable } from 'mobx';
import type { AudioPlayer } from '../../platform/audioPlayer';

/**
 * The one player of the text-to-voice screen and what it reports: which speech it holds, whether
 * it plays, where it is and how long the speech is. A row asks by its speech's address.
 */
export class SpeechPlayback {
  url: string | null = null;
  isPlaying = false;
  position = 0;
  duration = 0;
  private readonly stops: (() => void)[];

  constructor(private readonly player: AudioPlayer) {
    makeObservable<SpeechPlayback, 'report'>(this, {
      url: observable,
      isPlaying: observable,
      position: observable,
      duration: observable,
      report: action,
    });
    this.stops = [
      player.onPlaying((playing) => this.report({ isPlaying: playing })),
      player.onPosition((seconds) => this.report({ position: seconds })),
      player.onDuration((seconds) => this.report({ duration: seconds })),
    ];
  }

  private report(values: Partial<Pick<SpeechPlayback, 'url' | 'isPlaying' | 'position' | 'duration'>>): void {
    Object.assign(this, values);
  }

  /** Whether the player holds this speech. */
  holds(url: string): boolean {
    return this.url === url;
  }

  /**
   * Play, pause and play on: pressing a playing speech pauses it, pressing it again goes on from
   * there, and another speech starts from its beginning. Resolves false when playback could not start.
   */
  async toggle(url: string): Promise<boolean> {
    if (this.holds(url)) {
      if (this.isPlaying) {
        this.player.pause();
        return true;
      }
      return this.player.resume();
    }
    this.report({ url, position: 0, duration: 0 });
    return this.player.play(url);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }
}
