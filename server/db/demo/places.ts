// Countries keep ids 1..N in this order: the client finds a member's country by its
// position in the list, so the order must match the ids.
export const PLACES: readonly (readonly [
  string,
  string,
  readonly (readonly [string, readonly string[]])[],
])[] = [
  [
    'United States',
    'American',
    [
      ['California', ['San Francisco', 'Los Angeles', 'San Diego']],
      ['New York', ['New York City', 'Buffalo']],
      ['Texas', ['Austin', 'Houston']],
    ],
  ],
  [
    'United Kingdom',
    'British',
    [
      ['England', ['London', 'Manchester', 'Bristol']],
      ['Scotland', ['Edinburgh', 'Glasgow']],
      ['Wales', ['Cardiff']],
    ],
  ],
  [
    'Canada',
    'Canadian',
    [
      ['Ontario', ['Toronto', 'Ottawa']],
      ['British Columbia', ['Vancouver', 'Victoria']],
      ['Quebec', ['Montreal']],
    ],
  ],
  [
    'Australia',
    'Australian',
    [
      ['New South Wales', ['Sydney', 'Newcastle']],
      ['Victoria', ['Melbourne', 'Geelong']],
    ],
  ],
  [
    'India',
    'Indian',
    [
      ['Maharashtra', ['Mumbai', 'Pune']],
      ['Karnataka', ['Bengaluru', 'Mysuru']],
    ],
  ],
  [
    'Ireland',
    'Irish',
    [
      ['Leinster', ['Dublin']],
      ['Munster', ['Cork', 'Limerick']],
    ],
  ],
];

export interface CityPlace {
  countryId: number;
  stateId: number;
  cityId: number;
  country: string;
  nationality: string;
  state: string;
  city: string;
}

/** Every city with the ids the seed gives it (sequential in the order above). */
export function cityPlaces(): CityPlace[] {
  const out: CityPlace[] = [];
  let stateId = 0;
  let cityId = 0;
  PLACES.forEach(([country, nationality, states], index) => {
    for (const [state, cities] of states) {
      stateId += 1;
      for (const city of cities) {
        cityId += 1;
        out.push({ countryId: index + 1, stateId, cityId, country, nationality, state, city });
      }
    }
  });
  return out;
}
