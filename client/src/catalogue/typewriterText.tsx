import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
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
  render = (typed) => typed,
}: {
  text: string;
  periodMs: number;
  style?: CSSProperties;
  /** Draws the part typed so far, such as through the Markdown renderer. */
  render?: (typed: string) => ReactNode;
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
  // Once typed out, the text is drawn once, for the eye and the screen reader alike.
  if (shown === characters.length) return <span style={style}>{render(text)}</span>;
  return (
    <span style={style}>
      <span className="visually-hidden">{text}</span>
      {/* Inert as well as hidden, so a link in the drawn text is not a stop for the keyboard. */}
      <span aria-hidden="true" inert>
        {render(characters.slice(0, shown).join(''))}
      </span>
    </span>
  );
}
