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

/** A visible hint beside a field at fault, which also describes the field. */
function FieldHint({ id, hint }: { id: string; hint: string | undefined }) {
  return hint === undefined ? null : (
    <span id={id} class="field__hint">
      {hint}
    </span>
  );
}

/** What marks a field at fault: `aria-invalid` and its hint as the description. */
function faultProps(hintId: string, hint: string | undefined) {
  return hint === undefined ? {} : { 'aria-invalid': true as const, 'aria-describedby': hintId };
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
  // A label apart from the control, so its name is the label alone, not the chosen option too.
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {label}
      </label>
      <select
        id={id}
        value={asText(value)}
        required={required}
        {...faultProps(hintId, hint)}
        onChange={(e) => onChange(e.currentTarget.value)}
      >
        {empty !== undefined && <option value="">{empty}</option>}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <FieldHint id={hintId} hint={hint} />
    </div>
  );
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
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {label}
      </label>
      <input
        id={id}
        // The element's attribute types are told apart by a literal `type`; all of ours take the same props.
        type={type as 'text'}
        {...input}
        {...faultProps(hintId, hint)}
        value={asText(value)}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
      <FieldHint id={hintId} hint={hint} />
    </div>
  );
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
  const id = useId();
  return (
    <div class="field">
      <label class="field__label" for={id}>
        {label}
      </label>
      <textarea
        id={id}
        {...area}
        value={asText(value)}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
    </div>
  );
}
