import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';

export interface Choice {
  readonly id: string;
  readonly label: string;
  /** The label is written in its own language (a language's name): the translator leaves it alone. */
  readonly lang?: string;
}

/** A single-choice drop-down; it keeps no state of its own. */
export function ChoiceList(props: {
  label: string;
  value: string;
  options: readonly Choice[];
  onChange: (id: string) => void;
  id?: string;
  /** Shown while no option is chosen (an empty value), for example while the value is read. */
  placeholder?: string;
}) {
  return (
    <Select.Root value={props.value} onValueChange={props.onChange}>
      <Select.Trigger className="choice-trigger" aria-label={props.label} id={props.id}>
        <Select.Value placeholder={props.placeholder} />
        <Select.Icon className="choice-chevron">
          <ChevronDown size={16} aria-hidden="true" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="choice-content" position="popper" align="start" sideOffset={4}>
          <Select.Viewport>
            {props.options.map((option) => (
              <Select.Item key={option.id} value={option.id} className="choice-item">
                <Select.ItemText>
                  {option.lang ? (
                    <span lang={option.lang} data-i18n-ignore="">
                      {option.label}
                    </span>
                  ) : (
                    option.label
                  )}
                </Select.ItemText>
                <Select.ItemIndicator className="choice-check">
                  <Check size={14} aria-hidden="true" />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}
