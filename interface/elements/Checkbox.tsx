/*
 * Wraps Radix's checkbox as a controlled input: the tick follows the caller's `checked`, and a
 * click only reports the wanted value through `onChange`.
 */
import * as RadixCheckbox from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';
import { memo } from 'react';

/** A check box with an accessible name. */
export const Checkbox = memo(function Checkbox(props: {
  label: string;
  checked: boolean;
  /**
   * Radix can also report "indeterminate"; the `value === true` test turns that into false.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  tone?: 'error';
  id?: string;
}) {
  return (
    <RadixCheckbox.Root
      className={`checkbox${props.tone === 'error' ? ' checkbox-error' : ''}`}
      checked={props.checked}
      disabled={props.disabled}
      aria-label={props.label}
      id={props.id}
      onCheckedChange={(value) => props.onChange(value === true)}
    >
      <RadixCheckbox.Indicator className="checkbox-indicator">
        <Check size={12} strokeWidth={3} aria-hidden="true" />
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
});
