import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect((d) => ({
  countries: 'SELECT id, name AS country FROM countries ORDER BY id',
  states: `SELECT id, name AS state FROM states WHERE country_id = @country
    ORDER BY ${d.codePointOrder('name')}, id`,
  cities: `SELECT id, name AS city FROM cities WHERE state_id = @state
    ORDER BY ${d.codePointOrder('name')}, id`,
  country: 'SELECT 1 FROM countries WHERE id = @id',
  stateIn: 'SELECT 1 FROM states WHERE id = @id AND country_id = @country',
  cityIn: 'SELECT 1 FROM cities WHERE id = @id AND state_id = @state',
}));

/** Every country, in id order: the client finds a member's country by its position. */
export function countries(db: SqlRunner): Promise<{ id: number; country: string }[]> {
  return db.all(statements(db.dialect).countries);
}

/** A country's states by name (code points); none for an unknown country. */
export function statesOf(db: SqlRunner, country: number): Promise<{ id: number; state: string }[]> {
  return db.all(statements(db.dialect).states, { country });
}

/** A state's cities by name (code points); none for an unknown state. */
export function citiesOf(db: SqlRunner, state: number): Promise<{ id: number; city: string }[]> {
  return db.all(statements(db.dialect).cities, { state });
}

export async function countryExists(db: SqlRunner, id: number): Promise<boolean> {
  return (await db.get(statements(db.dialect).country, { id })) !== undefined;
}

export async function stateIn(db: SqlRunner, id: number, country: number): Promise<boolean> {
  return (await db.get(statements(db.dialect).stateIn, { id, country })) !== undefined;
}

export async function cityIn(db: SqlRunner, id: number, state: number): Promise<boolean> {
  return (await db.get(statements(db.dialect).cityIn, { id, state })) !== undefined;
}
