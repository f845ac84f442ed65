import { useEffect, useState } from 'react';
import type { AudioRecorder } from '../../platform/media/audioRecorder';

/** How often the meter reads the microphone: often enough to follow speech, cheap to draw. */
const READ_EVERY_MS = 100;

/** How loud the microphone hears, while a recording runs; nothing where the platform cannot tell. */
export function LevelMeter({ recorder }: { recorder: AudioRecorder }) {
  const [level, setLevel] = useState(() => recorder.level());
  useEffect(() => {
    const timer = setInterval(() => setLevel(recorder.level()), READ_EVERY_MS);
    return () => clearInterval(timer);
  }, [recorder]);
  if (level === null) return null;
  const percent = Math.round(level * 100);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native <meter> cannot take the app's bar look in every engine; the role says the same to assistive technology
    <div
      className="voice-level"
      role="meter"
      aria-label="Microphone level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="voice-level-bar" style={{ width: `${percent}%` }} />
    </div>
  );
}
