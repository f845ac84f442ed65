import { makeObservable, observable, runInAction } from 'mobx';
import { type AudioPlayer, audioPlayers } from '../../platform/audioPlayer';

/** One bubble's player with the length and position it last reported. */
export class BubblePlayback {
  duration = 0;
  position = 0;
  private readonly unsubscribe: (() => void)[];

  constructor(
    readonly key: string,
    private readonly player: AudioPlayer,
    private readonly starting: (playback: BubblePlayback) => void,
  ) {
    makeObservable(this, { duration: observable, position: observable });
    this.unsubscribe = [
      player.onDuration((seconds) => runInAction(() => (this.duration = seconds))),
      player.onPosition((seconds) => runInAction(() => (this.position = seconds))),
    ];
  }

  get isPlaying(): boolean {
    return this.player.isPlaying;
  }

  /** Goes on while playing; otherwise plays the file from its start. */
  async play(url: string): Promise<void> {
    if (this.player.isPlaying) {
      await this.player.resume();
      return;
    }
    this.starting(this);
    await this.player.play(url);
  }

  /** Plays from a whole second; ignored while playing, since the thumb follows the playback. */
  async playFrom(url: string, seconds: number): Promise<void> {
    if (this.player.isPlaying) return;
    this.starting(this);
    this.player.setSource(url);
    this.player.seek(Math.trunc(seconds));
    await this.player.resume();
  }

  pause(): void {
    this.player.pause();
  }

  release(): void {
    for (const stop of this.unsubscribe) stop();
    this.player.release();
  }
}

/**
 * The players of one workspace's bubbles. Starting one pauses the one that played before, so
 * two recordings never talk over each other. A bubble scrolled out of the list lets its player
 * go, unless it is the one playing: that one plays on, and the bubble finds it again when it
 * comes back.
 */
export class SpeechPlayers {
  private current: BubblePlayback | undefined;
  private readonly shown = new Set<BubblePlayback>();

  private readonly starting = (playback: BubblePlayback) => {
    const previous = this.current;
    this.current = playback;
    if (!previous || previous === playback) return;
    previous.pause();
    if (!this.shown.has(previous)) previous.release();
  };

  /** The player for a bubble as it appears. */
  acquire(key: string): BubblePlayback {
    const current = this.current;
    const playback =
      current && current.key === key && !this.shown.has(current)
        ? current
        : new BubblePlayback(key, audioPlayers.create(), this.starting);
    this.shown.add(playback);
    return playback;
  }

  /** A bubble left the list (or the screen). */
  leave(playback: BubblePlayback): void {
    this.shown.delete(playback);
    if (playback === this.current && playback.isPlaying) return;
    if (playback === this.current) this.current = undefined;
    playback.release();
  }

  /** The screen closes: every player stops. */
  dispose(): void {
    const current = this.current;
    if (current && !this.shown.has(current)) current.release();
    for (const playback of this.shown) playback.release();
    this.shown.clear();
    this.current = undefined;
  }
}
