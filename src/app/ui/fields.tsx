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
  onChange: (value: string) => void;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A labelled native choice list. */
export function SelectField({ label, value, choices, empty, onChange }: SelectFieldProps) {
  return (
    <label class="field">
      <span class="field__label">{label}</span>
      <select value={asText(value)} onChange={(e) => onChange(e.currentTarget.value)}>
        {empty !== undefined && <option value="">{empty}</option>}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

interface TextFieldProps {
  label: string;
  type?: 'text' | 'number' | 'email' | 'password' | 'tel';
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel';
  autocomplete?: string;
  placeholder?: string;
  min?: number;
  max?: number;
  maxLength?: number;
  readOnly?: boolean;
  value: unknown;
  onValue: (value: string) => void;
}

/** A labelled native input. */
export function TextField({ label, value, onValue, type = 'text', ...input }: TextFieldProps) {
  return (
    <label class="field">
      <span class="field__label">{label}</span>
      <input
        // The element's attribute types are told apart by a literal `type`; all of ours take the same props.
        type={type as 'text'}
        {...input}
        value={asText(value)}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
    </label>
  );
}
