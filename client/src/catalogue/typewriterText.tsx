import { type CSSProperties, useEffect, useState } from 'react';
import { prefersReducedMotion } from '../ui/reducedMotion';

/**
 * Types `text` out once, one character per `periodMs`, then keeps it whole. The timer stops
 * when the text is complete or the screen holding it unmounts. Asked for less motion, the whole
 * text shows at once.
 */
export function TypewriterText({
  text,
  periodMs,
  style,
}: {
  text: string;
  periodMs: number;
  style?: CSSProperties;
}) {
  const [characters] = useState(() => Array.from(text));
  const [instant] = useState(prefersReducedMotion);
  const [shown, setShown] = useState(instant ? characters.length : 0);
  useEffect(() => {
    if (characters.length === 0 || instant) return;
    const timer = setInterval(() => {
      setShown((count) => {
        const next = Math.min(count + 1, characters.length);
        if (next === characters.length) clearInterval(timer);
        return next;
      });
    }, periodMs);
    return () => clearInterval(timer);
  }, [characters, periodMs, instant]);
  return (
    <span style={style}>
      <span className="visually-hidden">{text}</span>
      <span aria-hidden="true">{characters.slice(0, shown).join('')}</span>
    </span>
  );
}
