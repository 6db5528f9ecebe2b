import { ChevronDown } from 'lucide-react';
import type { SelectOption } from './exportHelpers';

/**
 * A labelled native drop-down. This screen needs choices that are disabled, an empty choice and a
 * disabled control, which the shared choice list does not offer.
 */
export function SelectField(props: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <label className={`field ${props.className ?? ''}`}>
      <span className="field-label">{props.label}</span>
      <span className="select-wrap">
        <select
          className="select-input"
          value={props.value}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.value)}
        >
          {props.options.map((option) => (
            <option key={`${option.value}|${option.label}`} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown size={16} aria-hidden="true" className="select-chevron" />
      </span>
    </label>
  );
}
