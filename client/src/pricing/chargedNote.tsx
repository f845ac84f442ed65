import { chargedText } from './quote';
import './pricing.css';

/** Under an answer's date: what its use took from the balance. */
export function ChargedNote({ charged }: { charged: number | null }) {
  const text = chargedText(charged);
  return text === null ? null : <span className="charged-note">{text}</span>;
}
