import { useId, useState } from 'preact/hooks';
import './combobox.css';

interface ComboboxProps {
  /** The field's accessible name (it shows as its placeholder too). */
  label: string;
  value: string;
  options: readonly string[];
  onType: (text: string) => void;
  onKeyRelease: () => void;
  onChoose: (option: string) => void;
  onDismiss: () => void;
}

/**
 * A text field with a list of suggestions below it (WAI-ARIA combobox, list autocomplete):
 * Down and Up move through the list, Enter chooses, Escape closes it.
 */
export function Combobox(props: ComboboxProps) {
  const id = useId();
  const [active, setActive] = useState(-1);
  const open = props.options.length > 0;
  const current = open && active >= 0 && active < props.options.length ? active : -1;

  const onKeyDown = (event: KeyboardEvent) => {
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((current + step + props.options.length) % props.options.length);
    } else if (event.key === 'Enter' && current >= 0) {
      event.preventDefault();
      props.onChoose(props.options[current] ?? '');
      setActive(-1);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      props.onDismiss();
      setActive(-1);
    }
  };

  return (
    <div class="combobox">
      <input
        type="text"
        role="combobox"
        aria-label={props.label}
        placeholder={props.label}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-activedescendant={current >= 0 ? `${id}-opt-${current}` : undefined}
        autocomplete="off"
        value={props.value}
        onInput={(e) => {
          setActive(-1);
          props.onType(e.currentTarget.value);
        }}
        onKeyDown={onKeyDown}
        // Navigation keys move through the list; only typing asks for suggestions.
        onKeyUp={(e) => {
          if (!['ArrowDown', 'ArrowUp', 'Enter', 'Escape', 'Tab'].includes(e.key)) {
            props.onKeyRelease();
          }
        }}
      />
      <ul
        id={`${id}-list`}
        role="listbox"
        aria-label={`Suggestions`}
        class="combobox__list"
        hidden={!open}
      >
        {props.options.map((option, index) => (
          <li
            key={option}
            id={`${id}-opt-${index}`}
            role="option"
            aria-selected={index === current}
            class="combobox__option"
            onMouseDown={(e) => {
              // Keep focus in the field while choosing with a pointer.
              e.preventDefault();
              props.onChoose(option);
            }}
          >
            {option}
          </li>
        ))}
      </ul>
    </div>
  );
}
