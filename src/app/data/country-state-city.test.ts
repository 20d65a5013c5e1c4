/*
 * Checks the place lookups in two groups. The first reads the packaged JSON lists from disk
 * through `fromFiles` and shares one instance between its cases; the second passes in small
 * readers of its own to pin down the sort order and the behaviour after a failed read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CountryStateCity, type PlaceList } from './country-state-city';

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const DATA = path.resolve(import.meta.dirname, '../../../public/data');
const fromFiles = (list: PlaceList) =>
  Promise.resolve(JSON.parse(fs.readFileSync(path.join(DATA, `${list}.json`), 'utf8')));

describe('countryStateCity over the packaged lists', () => {
  const csc = new CountryStateCity(fromFiles);

  it('keeps the ids of stored member records (India 101, Maharashtra 22)', async () => {
    expect((await csc.getCountryByCode('101'))?.name).toBe('India');
    const states = await csc.getStatesOfCountry('101');
    expect(states.find((s) => s.id === '22')?.name).toBe('Maharashtra');
    const cities = (await csc.getCitiesOfState('22')).map((c) => c.name);
    for (const c of ['Mumbai', 'Pune', 'Thane', 'Navi Mumbai']) expect(cities).toContain(c);
  });

  it('selects the same states, in file order, for a number and its text', async () => {
    const byText = await csc.getStatesOfCountry('101');
    expect(await csc.getStatesOfCountry(101)).toEqual(byText);
    expect(byText.slice(0, 2).map((s) => s.name)).toEqual(['Andaman and Nicobar Islands', 'Andhra Pradesh']);
  });

  it('finds cities only for a state id given as text, sorted by character code', async () => {
    // The cast lets a number past the type: 22 does not match the stored text "22", although the
    // state lookup above takes both forms.
    expect(await csc.getCitiesOfState(22 as unknown as string)).toEqual([]);
    const names = (await csc.getCitiesOfState('22')).map((c) => c.name);
    // Without this check an empty list would pass the loop below with nothing compared.
    expect(names.length).toBeGreaterThan(10);
    for (let i = 1; i < names.length; i++) expect(names[i - 1] <= names[i]).toBe(true);
  });

  it('answers nothing for unknown or empty ids', async () => {
    expect(await csc.getCountryByCode('99999')).toBeUndefined();
    expect(await csc.getCountryByCode(101 as unknown as string)).toBeUndefined();
    expect(await csc.getStatesOfCountry('')).toEqual([]);
    expect(await csc.getStatesOfCountry(undefined)).toEqual([]);
    expect(await csc.getCitiesOfState(undefined)).toEqual([]);
  });
});

describe('countryStateCity reading', () => {
  it('sorts capitals before small letters and a prefix first', async () => {
    const csc = new CountryStateCity(async (list) =>
      list === 'city'
        ? [
            { name: 'bay', state_id: '1' },
            { name: 'Bay', state_id: '1' },
            { name: 'Bayside', state_id: '1' },
            { name: 'Other', state_id: '2' },
          ]
        : [],
    );
    // Capital "B" has code 66 and small "b" 98, so "Bayside" comes before "bay"; a locale-aware
    // sort would put "bay" next to "Bay". "Other" belongs to state 2 and drops out.
    expect((await csc.getCitiesOfState('1')).map((c) => c.name)).toEqual(['Bay', 'Bayside', 'bay']);
  });

  it('rejects a failed read and reads again at the next call', async () => {
    let calls = 0;
    const csc = new CountryStateCity(async () => {
      if (++calls === 1) throw new Error('offline');
      return [{ id: '1', name: 'A' }];
    });
    await expect(csc.getAllCountries()).rejects.toThrow('offline');
    // This call has to reach the reader again; a remembered rejection would repeat "offline" here.
    expect(await csc.getAllCountries()).toEqual([{ id: '1', name: 'A' }]);
    await csc.getCountryByCode('1');
    // One failed read and one good one: the lookup by code is answered from the countries already
    // read, without a third.
    expect(calls).toBe(2);
  });
});
