import { InjectionToken } from '@angular/core';

export interface Country {
  id: string;
  name: string;
  sortname?: string;
  phonecode?: string;
}

export interface State {
  id: string;
  name: string;
  country_id: string;
}

export interface City {
  id?: string;
  name: string;
  state_id: string;
}

export type PlaceList = 'country' | 'state' | 'city';

/** Reads one packaged list whole; rejects when it cannot be read. */
export type PlaceLoader = (list: PlaceList) => Promise<unknown>;

/** In the app: the JSON files among the assets, fetched relative to the start page when first needed. */
export const fetchPlaces: PlaceLoader = async (list) => {
  const res = await fetch(`data/${list}.json`);
  if (!res.ok) throw new Error(`data/${list}.json: HTTP ${res.status}`);
  return res.json();
};

/** Character-code order, no locale rules; a prefix sorts first. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Lookups over the packaged country, state and city lists. Each list is read on its first use and kept; a failed
 * read rejects that call and is tried again at the next.
 */
export class CountryStateCity {
  private readonly cache = new Map<PlaceList, Promise<unknown[]>>();

  constructor(private readonly load: PlaceLoader = fetchPlaces) {}

  private list<T>(name: PlaceList): Promise<T[]> {
    let p = this.cache.get(name);
    if (!p) {
      p = this.load(name).then((v) => {
        if (!Array.isArray(v)) throw new Error(`${name} list is not a list`);
        return v as unknown[];
      });
      p.catch(() => this.cache.delete(name));
      this.cache.set(name, p);
    }
    return p as Promise<T[]>;
  }

  /** The whole country list, in file order. */
  getAllCountries(): Promise<Country[]> {
    return this.list<Country>('country').then((l) => l.slice());
  }

  /** The states of a country, in file order; a number and its decimal text select the same states. */
  async getStatesOfCountry(countryId: string | number | null | undefined): Promise<State[]> {
    if (countryId === null || countryId === undefined || countryId === '') return [];
    const wanted = String(countryId);
    return (await this.list<State>('state')).filter((s) => String(s.country_id) === wanted);
  }

  /** The cities whose `state_id` is exactly the given text, sorted by name in character-code order. */
  async getCitiesOfState(stateId: string | null | undefined): Promise<City[]> {
    if (typeof stateId !== 'string' || stateId === '') return [];
    const cities = (await this.list<City>('city')).filter((c) => c.state_id === stateId);
    return cities.sort((a, b) => byCodeUnits(a.name, b.name));
  }

  /** The first country whose `id` is exactly the given text, or undefined. */
  async getCountryByCode(countryId: string | null | undefined): Promise<Country | undefined> {
    if (typeof countryId !== 'string' || countryId === '') return undefined;
    return (await this.list<Country>('country')).find((c) => c.id === countryId);
  }
}

/** The one `countryStateCity` service of the app. */
export const COUNTRY_STATE_CITY = new InjectionToken<CountryStateCity>('countryStateCity', {
  providedIn: 'root',
  factory: () => new CountryStateCity(),
});
