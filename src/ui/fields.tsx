import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

export interface Choice {
  value: string;
  label: string;
}

interface SelectFieldProps {
  label: string;
  value: unknown;
  choices: readonly Choice[];
  /** A first choice with no value, such as "Select Country". */
  empty?: string;
  required?: boolean;
  /** Why the field is at fault; none: it is not. */
  hint?: string;
  onChange: (value: string) => void;
}

/** What marks a field at fault: `aria-invalid` and its hint as the description. */
type Fault = { 'aria-invalid'?: true; 'aria-describedby'?: string };

/**
 * A field's label, its control and, when it is at fault, a visible hint that also describes it.
 * The label stands apart from the control, so a choice list's name is the label alone. Called
 * while the field renders: it takes the field's id.
 */
function useField(
  label: string,
  hint: string | undefined,
  control: (id: string, fault: Fault) => ComponentChildren,
) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {label}
      </label>
      {control(id, hint === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': hintId })}
      {hint !== undefined && (
        <span id={hintId} class="field__hint">
          {hint}
        </span>
      )}
    </div>
  );
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A labelled native choice list. */
export function SelectField({
  label,
  value,
  choices,
  empty,
  required,
  hint,
  onChange,
}: SelectFieldProps) {
  return useField(label, hint, (id, fault) => (
    <select
      id={id}
      value={asText(value)}
      required={required}
      {...fault}
      onChange={(e) => onChange(e.currentTarget.value)}
    >
      {empty !== undefined && <option value="">{empty}</option>}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  ));
}

interface TextFieldProps {
  label: string;
  type?: 'text' | 'number' | 'email' | 'password' | 'tel' | 'date';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel';
  autocomplete?: string;
  placeholder?: string;
  min?: number | string;
  max?: number | string;
  required?: boolean;
  maxLength?: number;
  readOnly?: boolean;
  /** Why the field is at fault; none: it is not. */
  hint?: string;
  value: unknown;
  onValue: (value: string) => void;
}

/** A labelled native input. */
export function TextField({
  label,
  value,
  onValue,
  hint,
  type = 'text',
  ...input
}: TextFieldProps) {
  return useField(label, hint, (id, fault) => (
    <input
      id={id}
      // The element's attribute types are told apart by a literal `type`; all of ours take the same props.
      type={type as 'text'}
      {...input}
      {...fault}
      value={asText(value)}
      onInput={(e) => onValue(e.currentTarget.value)}
    />
  ));
}

interface TextAreaFieldProps {
  label: string;
  value: unknown;
  rows: number;
  maxLength?: number;
  placeholder?: string;
  onValue: (value: string) => void;
}

/** A labelled native text area. */
export function TextAreaField({ label, value, onValue, ...area }: TextAreaFieldProps) {
  return useField(label, undefined, (id) => (
    <textarea
      id={id}
      {...area}
      value={asText(value)}
      onInput={(e) => onValue(e.currentTarget.value)}
    />
  ));
}
