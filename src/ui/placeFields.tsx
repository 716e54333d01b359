import type { ReadonlySignal } from '@preact/signals';
import { choicesOf, type Received } from '../service/records';
import type { CityRecord, CountryRecord, StateRecord } from '../../contract/schemas';
import { SelectField } from './fields';

type Level = 'country' | 'state' | 'city';

const LABELS: Record<Level, string> = { country: 'Country', state: 'State', city: 'Town/City' };

/** The first option of each list: a search takes any place, a profile must name one. */
const EMPTY: Record<'any' | 'select', Record<Level, string>> = {
  any: { country: 'Any country', state: 'Any state', city: 'Any town or city' },
  select: { country: 'Select Country', state: 'Select State', city: 'Select City' },
};

export interface PlaceField {
  value: unknown;
  onChange: (id: string) => void;
  hint?: string;
}

interface PlaceFieldsProps {
  lists: {
    countries: ReadonlySignal<Received<CountryRecord>[]>;
    states: ReadonlySignal<Received<StateRecord>[]>;
    cities?: ReadonlySignal<Received<CityRecord>[]>;
  };
  empty: 'any' | 'select';
  required?: boolean;
  fields: { country: PlaceField; state: PlaceField; city?: PlaceField };
}

/** The country, state and town choice lists of a form, each from its lookup. */
export function PlaceFields({ lists, empty, required, fields }: PlaceFieldsProps) {
  const choices = {
    country: choicesOf(lists.countries.value, 'country'),
    state: choicesOf(lists.states.value, 'state'),
    city: lists.cities ? choicesOf(lists.cities.value, 'city') : [],
  };
  return (
    <>
      {(['country', 'state', 'city'] as const).map((level) => {
        const field = fields[level];
        return (
          field && (
            <SelectField
              key={level}
              label={LABELS[level]}
              hint={field.hint}
              required={required}
              value={field.value}
              empty={EMPTY[empty][level]}
              choices={choices[level]}
              onChange={field.onChange}
            />
          )
        );
      })}
    </>
  );
}
