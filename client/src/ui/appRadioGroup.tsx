import * as RadioGroup from '@radix-ui/react-radio-group';
import { type CSSProperties, useId } from 'react';
import './appRadioGroup.css';

interface AppRadioGroupProps {
  /** Names the group for screen readers. */
  label: string;
  /** The rows' labels, in order; a row is chosen by its index. */
  options: readonly string[];
  /** The chosen row's index, or -1 for none. */
  selected: number;
  onSelect: (index: number) => void;
  /** Colour of the labels and of the circles. */
  color: string;
  labelStyle?: CSSProperties;
}

/** One radio row per option, the circle before the label; the whole row is the tap target. */
export function AppRadioGroup({ label, options, selected, onSelect, color, labelStyle }: AppRadioGroupProps) {
  const id = useId();
  return (
    <RadioGroup.Root
      className="app-radio-group"
      aria-label={label}
      value={selected >= 0 ? String(selected) : ''}
      onValueChange={(value) => onSelect(Number(value))}
      style={{ '--radio-color': color } as CSSProperties}
    >
      {options.map((option, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the options in their fixed order
        <div key={index} className="app-radio-row">
          <RadioGroup.Item id={`${id}-${index}`} value={String(index)} className="app-radio-item">
            <RadioGroup.Indicator className="app-radio-indicator" />
          </RadioGroup.Item>
          <label htmlFor={`${id}-${index}`} style={{ color, ...labelStyle }}>
            {option}
          </label>
        </div>
      ))}
    </RadioGroup.Root>
  );
}
