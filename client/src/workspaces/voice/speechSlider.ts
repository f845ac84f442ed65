/** The slider's maximum: the length in whole seconds, at least 1 (nothing loaded yet shows 0 of 1). */
export function sliderMaximum(durationSeconds: number): number {
  const whole = Math.floor(durationSeconds);
  return Math.max(whole, 1);
}

/** The slider's value: the position in whole seconds while it lies within the length, else 0. */
export function sliderValue(positionSeconds: number, durationSeconds: number): number {
  const whole = Math.floor(positionSeconds);
  return whole >= 1 && whole <= Math.floor(durationSeconds) ? whole : 0;
}
