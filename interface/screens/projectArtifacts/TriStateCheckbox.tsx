import * as RadixCheckbox from '@radix-ui/react-checkbox';
import { Check, Minus } from 'lucide-react';

/** A check box that can also show "some of them" (mixed), for a box that stands for a whole list. */
export function TriStateCheckbox(props: {
  label: string;
  checked: boolean | 'indeterminate';
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <RadixCheckbox.Root
      className="checkbox"
      checked={props.checked}
      disabled={props.disabled}
      aria-label={props.label}
      // From mixed, a click selects the whole list.
      onCheckedChange={(value) => props.onChange(value === true)}
    >
      <RadixCheckbox.Indicator className="checkbox-indicator">
        {props.checked === 'indeterminate' ? (
          <Minus size={12} strokeWidth={3} aria-hidden="true" />
        ) : (
          <Check size={12} strokeWidth={3} aria-hidden="true" />
        )}
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
}
