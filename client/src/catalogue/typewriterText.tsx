import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from 'react';
import { prefersReducedMotion } from '../ui/reducedMotion';

/**
 * Types `text` out once, one character per `periodMs`, then keeps it whole. A text that grows
 * (an answer arriving piece by piece) is typed on as far as it has arrived. The timer stops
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
  const characters = useMemo(() => Array.from(text), [text]);
  const [instant] = useState(prefersReducedMotion);
  const [typed, setTyped] = useState(0);
  const shown = instant ? characters.length : Math.min(typed, characters.length);
  const total = characters.length;
  // The timer runs while there is more arrived than typed, and starts again when more arrives.
  const caughtUp = typed >= total;
  useEffect(() => {
    if (instant || caughtUp) return;
    const timer = setInterval(() => {
      setTyped((count) => {
        const next = Math.min(count + 1, total);
        if (next === total) clearInterval(timer);
        return next;
      });
    }, periodMs);
    return () => clearInterval(timer);
  }, [total, periodMs, instant, caughtUp]);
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
