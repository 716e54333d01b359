import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOMETHING_WRONG } from '../../ui/messages';
import type { PendingCall, ReplyFixture } from '../../testing/fakes';
import { pushScreen, settle, startSignedIn } from '../../testing/fakes';
import { HEIGHT } from './choices';
import { PROFILE_UPDATED, type EditprofileController } from './edit_profile.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const A = 'https://api.test';
const RECORD = {
  sr_no: 7,
  first_Name: 'Ann',
  dob: '1990-05-17',
  gender: '4',
  relationShipStatus: 'Single',
  sunSign: 'Leo',
  country: 3,
  state: 31,
  city: 311,
  gen: 'About me',
  eyeColor: 'LowVision',
  height: '178',
  nationality: 'Irish',
  ethnicity: 'Other',
  physicalFeatures: 'Smile',
};
const COUNTRIES = [
  { id: 1, country: 'One' },
  { id: 2, country: 'Two' },
  { id: 3, country: 'Three' },
];

const urlOf = (call: PendingCall) => call.request.url.replace(A, '');
const bodyOf = (call: PendingCall) => JSON.parse(call.request.body as string) as unknown;

async function openEditor(
  record: Record<string, unknown> = RECORD,
  countries: ReplyFixture<'Country'> = COUNTRIES,
) {
  const app = startSignedIn({ userid: 7 });
  const editor = pushScreen<EditprofileController>(app, 'pages/edit_profile');
  expect(app.ctx.overlay.shown.value).toBe(true);
  expect(urlOf(app.http.last())).toBe('/api/Member/memberdetails?id=7');
  app.http.last().answer('memberdetails', { details: record });
  await settle();
  await vi.advanceTimersByTimeAsync(500);
  expect(app.ctx.overlay.shown.value).toBe(false);
  const [c, s, t] = app.http.calls.slice(1);
  c!.answer('Country', countries);
  s!.answer('state', [{ id: 31, state: 'S' }]);
  t!.answer('city', [{ id: 311, city: 'C' }]);
  await settle();
  return { app, editor, lookups: [c!, s!, t!].map(urlOf) };
}

describe('profile editor', () => {
  it('loads the record, then the countries and the states and cities of the record', async () => {
    const { editor, lookups } = await openEditor();
    expect(lookups).toEqual([
      '/api/Search/Country',
      '/api/Search/state?id=3',
      '/api/Search/city?id=31',
    ]);
    expect(editor.editprofileinfo.value).toMatchObject(RECORD);
  });

  it.each([
    ['country 3 in a list running 1, 2, 3', 3, COUNTRIES, '3'],
    ['country 0', 0, COUNTRIES, ''],
    ['no country', undefined, COUNTRIES, ''],
    ['a country past the end', 9, COUNTRIES, ''],
    ['country 3 in a list out of order', 3, [COUNTRIES[2], COUNTRIES[0], COUNTRIES[1]], '3'],
    [
      'country 2 in a list with gaps',
      2,
      [
        { id: 5, country: 'Five' },
        { id: 2, country: 'Two' },
      ],
      '2',
    ],
  ])('%s shows %j', async (_, country, list, shown) => {
    const { editor } = await openEditor({ ...RECORD, country }, list);
    expect(editor.Country.value).toBe(shown);
  });

  it('a basic save without choosing a country keeps the loaded country, even when none matched', async () => {
    const { app, editor } = await openEditor({ ...RECORD, country: 9 });
    editor.set('sunSign', 'Virgo');
    editor.BasicDetail();
    expect(urlOf(app.http.last())).toBe('/api/Member/BasicDetails');
    expect(bodyOf(app.http.last())).toEqual({
      sr_no: 7,
      gender: '4',
      relationShipStatus: 'Single',
      sunSign: 'Virgo',
      country: 9,
      state: 31,
      city: 311,
    });
  });

  it('a chosen country travels in the basic save; its states empty the state, not the city', async () => {
    const { app, editor } = await openEditor();
    editor.chooseCountry('2');
    expect(urlOf(app.http.last())).toBe('/api/Search/state?id=2');
    expect(editor.editprofileinfo.value.state).toBe(31);
    app.http.last().answer('state', [{ id: 21, state: 'New' }]);
    await settle();
    expect(editor.editprofileinfo.value.state).toBe('');
    expect(editor.editprofileinfo.value.city).toBe(311);
    expect(editor.citylist.value).toEqual([{ id: 311, city: 'C' }]);
    editor.chooseState('21');
    expect(urlOf(app.http.last())).toBe('/api/Search/city?id=21');
    app.http.last().answer('city', [{ id: 211, city: 'Town' }]);
    await settle();
    expect(editor.editprofileinfo.value.city).toBe('');
    editor.BasicDetail();
    expect(bodyOf(app.http.last())).toMatchObject({ country: 2, state: 21, city: '' });
  });

  it.each([
    [
      'numbers',
      [{ id: 2, country: 'Two' }],
      [{ id: 21, state: 'New' }],
      [{ id: 211, city: 'T' }],
      2,
      21,
      211,
    ],
    [
      'texts',
      [{ id: '2', country: 'Two' }],
      [{ id: '21', state: 'New' }],
      [{ id: '211', city: 'T' }],
      '2',
      '21',
      '211',
    ],
  ])(
    'new choices travel in the basic save with the lookup id types (%s)',
    async (_, countries, states, cities, country, state, city) => {
      const { app, editor } = await openEditor(RECORD, countries);
      editor.chooseCountry('2');
      app.http.last().answer('state', states);
      await settle();
      editor.chooseState('21');
      app.http.last().answer('city', cities);
      await settle();
      editor.chooseCity('211');
      editor.BasicDetail();
      expect(bodyOf(app.http.last())).toEqual({
        sr_no: 7,
        gender: '4',
        relationShipStatus: 'Single',
        sunSign: 'Leo',
        country,
        state,
        city,
      });
    },
  );

  it.each([
    [
      'YourAppearance',
      '/api/Member/YourAppearance',
      {
        sr_no: 7,
        gen: 'About me',
        eyeColor: 'Blind',
        height: '178',
        nationality: 'Irish',
        ethnicity: 'Other',
        physicalFeatures: 'Smile',
      },
    ],
    [
      'Lifestyle',
      '/api/Member/Lifestyle',
      {
        sr_no: 7,
        education: undefined,
        occupation: undefined,
        drink: undefined,
        smoke: undefined,
        foodHab: undefined,
        nativeLan: undefined,
        otherLan: undefined,
        religion: undefined,
        typical: 'Walks',
      },
    ],
  ] as const)('%s posts exactly its own fields', async (op, path, body) => {
    const { app, editor } = await openEditor();
    editor.set('eyeColor', 'Blind');
    editor.set('typical', 'Walks');
    editor[op]();
    expect(urlOf(app.http.last())).toBe(path);
    expect(bodyOf(app.http.last())).toEqual(JSON.parse(JSON.stringify(body)));
  });

  it.each([
    [(c: PendingCall) => c.reply(200, 'Save'), [PROFILE_UPDATED]],
    [(c: PendingCall) => c.reply(200, 'Saved'), []],
    [(c: PendingCall) => c.reply(500, 'Save'), [SOMETHING_WRONG]],
  ])('a save reply %#', async (answer, alerts) => {
    const { app, editor } = await openEditor();
    editor.Lifestyle();
    answer(app.http.last());
    await settle();
    expect(app.alertTexts()).toEqual(alerts);
    expect(editor.editprofileinfo.value.first_Name).toBe('Ann');
  });

  it('a failed profile load hides the overlay at once and leaves the forms empty', async () => {
    const app = startSignedIn();
    const editor = pushScreen<EditprofileController>(app, 'pages/edit_profile');
    app.http.last().json({ nothing: true });
    await settle();
    expect(app.ctx.overlay.shown.value).toBe(false);
    expect(editor.editprofileinfo.value).toEqual({});
    expect(app.http.calls).toHaveLength(1);
  });
});

describe('height choices', () => {
  it('run from 4 ft 7 in to 7 ft 2 in in centimetres rounded up', () => {
    expect(HEIGHT).toHaveLength(33);
    expect(HEIGHT[0]).toEqual({ value: '0', label: 'Select' });
    const labels = HEIGHT.map((h) => h.label);
    for (const label of [
      '4.7 (140 cm)',
      '5 (153 cm)',
      '5.10 (178 cm)',
      '6 (183 cm)',
      '7.00 (214 cm)',
      '7.2 (219 cm)',
    ]) {
      expect(labels).toContain(label);
    }
    expect(HEIGHT.slice(1, 6).map((h) => h.value)).toEqual(['140', '143', '145', '148', '150']);
    expect(HEIGHT.at(-1)).toEqual({ value: '219', label: '7.2 (219 cm)' });
  });
});
