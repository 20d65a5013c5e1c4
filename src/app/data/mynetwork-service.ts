import { inject, InjectionToken } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';
import { HTTP_FETCH, type FetchFn } from '../core/http-fetch';
import { COUNTRY_STATE_CITY, type CountryStateCity } from './country-state-city';

/**
 * One mentor of the backend's recommendations. The app relies on these fields and passes any others along
 * untouched (a questionnaire request copies some of them).
 */
export interface RecommendedMentor {
  /** The mentor's user id. */
  key: string | number;
  name?: string;
  avatar?: string;
  currentRole?: string;
  city?: string;
  /** A country id of the packaged list, replaced by the country's name once it is found. */
  country?: string | number;
  mentees?: number | string;
  willingToMentor?: number | string;
  /** The ranks the mentor mentors; absent means every rank. */
  mentoringRanks?: unknown;
  /** The label of the connect button; "PENDING" once tapped. */
  connectionStatus?: string;
  gender?: string;
  rank?: string;
  location?: string;
  aboutme?: string;
  skills?: string;
  languages?: string;
  [field: string]: unknown;
}

const listOf = (v: unknown): unknown[] =>
  Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v as Record<string, unknown>) : [];

/** A mentor without `mentoringRanks` mentors every rank; one with the list only the ranks it names. */
export function mentorsRank(mentor: RecommendedMentor, rank: unknown): boolean {
  const ranks = mentor.mentoringRanks;
  if (ranks === undefined || ranks === null) return true;
  return typeof rank === 'string' && listOf(ranks).includes(rank);
}

/**
 * The list a screen shows of the backend's answer: mentors who mentor the member's rank, without those the member
 * waits for through a pending questionnaire request (ids compared as text), from the answer's last element to its
 * first. An answer that is not a list shows nothing.
 */
export function displayedMentors(
  answer: unknown,
  rank: unknown,
  pendingMentors: readonly string[],
): RecommendedMentor[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((m): m is RecommendedMentor => !!m && typeof m === 'object' && !Array.isArray(m))
    .filter((m) => mentorsRank(m, rank))
    .filter((m) => !pendingMentors.includes(String(m.key)))
    .reverse();
}

/** `mynetworkService`: the mentors the organisation's backend recommends to a mentee. */
export class MynetworkService {
  constructor(
    private readonly http: FetchFn,
    private readonly baseUrl: string,
    private readonly places: Pick<CountryStateCity, 'getCountryByCode'>,
  ) {}

  /**
   * The backend's answer for the member, as a one-element list (element 0 the answer, in the backend's order);
   * rejects when the request fails. Afterwards each mentor's country id is looked up in the packaged list and
   * replaced by the country's name in the same record; `onChange` hears each replacement.
   */
  async getRecommendedMentors(menteeId: string, onChange?: (mentor: RecommendedMentor) => void): Promise<[unknown]> {
    const url = `${this.baseUrl}getRecommendedMentorsForWeb?menteeId=${encodeURIComponent(menteeId)}`;
    const res = await this.http(url);
    if (!res.ok) throw new Error(`getRecommendedMentorsForWeb answered ${res.status}`);
    const answer = (await res.json()) as unknown;
    if (Array.isArray(answer)) {
      // The callers have the list first; the names come in as they are found.
      queueMicrotask(() => {
        for (const m of answer as RecommendedMentor[]) {
          if (!m || typeof m !== 'object') continue;
          const id = m.country;
          this.places.getCountryByCode(typeof id === 'string' ? id : undefined).then(
            (found) => {
              if (!found || m.country !== id) return;
              m.country = found.name;
              onChange?.(m);
            },
            (err: unknown) => console.warn('country lookup failed', err),
          );
        }
      });
    }
    return [answer];
  }
}

export type MynetworkServiceFactory = () => MynetworkService;

/** `mynetworkService()`: a fresh accessor per use. */
export const MYNETWORK_SERVICE = new InjectionToken<MynetworkServiceFactory>('mynetworkService', {
  providedIn: 'root',
  factory: () => {
    const http = inject(HTTP_FETCH);
    const settings = inject(APP_CONFIG);
    const places = inject(COUNTRY_STATE_CITY);
    return () => new MynetworkService(http, settings.BaseUrl, places);
  },
});
