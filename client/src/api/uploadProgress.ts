import { makeObservable, observable, runInAction } from 'mobx';

/**
 * How far the body of the upload in flight has gone, for the screen that waits on it. Uploads
 * are the audio posts; a screen sends one at a time.
 */
class UploadProgress {
  sent = 0;
  total = 0;
  active = false;

  constructor() {
    makeObservable(this, { sent: observable, total: observable, active: observable });
  }

  /** The share sent, 0 to 1; null while nothing is being uploaded or the size is not known yet. */
  get fraction(): number | null {
    return this.active && this.total > 0 ? Math.min(1, this.sent / this.total) : null;
  }

  begin(): void {
    runInAction(() => {
      this.active = true;
      this.sent = 0;
      this.total = 0;
    });
  }

  report(sent: number, total: number): void {
    runInAction(() => {
      this.sent = sent;
      this.total = total;
    });
  }

  end(): void {
    runInAction(() => {
      this.active = false;
    });
  }
}

export const uploadProgress = new UploadProgress();
