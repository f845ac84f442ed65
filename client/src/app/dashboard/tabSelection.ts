import { action, makeObservable, observable } from 'mobx';

/** Which of a fixed number of tabs is selected. Once disposed it ignores every change. */
export class TabSelection {
  index: number;
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
    makeObservable(this, { index: observable, animateTo: action });
  }

  /** Selects a tab; the indicator slides to it. */
  animateTo(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.index = index;
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
