/*
 * Checks how a backend answer becomes the list on screen, and how the service fetches that answer
 * and fills in country names later. The first half calls the pure filter with plain values; the
 * second passes a fake fetch and a fake country lookup to the constructor, so no network is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { displayedMentors, MynetworkService, type RecommendedMentor } from './mynetwork-service';

/**
 * Leaves the field out entirely when no ranks are given, since an absent list means every rank
 * while an empty one means none.
 */
const m = (key: string | number, mentoringRanks?: unknown): RecommendedMentor =>
  mentoringRanks === undefined ? { key } : { key, mentoringRanks };
const keys = (list: RecommendedMentor[]) => list.map((x) => x.key);

describe('the displayed recommendations', () => {
  // Each row holds a title, the answer, the member's rank, the pending mentor ids and the expected
  // keys. For mentors 1 to 4 with "2" and "3" pending, the filter leaves 1 and 4, and the reversal
  // gives 4, 1.
  it.each<[string, unknown, unknown, string[], (string | number)[]]>([
    ['nothing filtered: shown from last to first', [m('A'), m('B'), m('C')], 'Bosun', [], ['C', 'B', 'A']],
    [
      'a mentor naming the rank anywhere stays, one lacking it goes, one without the list stays',
      [m('A', ['Bosun', 'Master']), m('B', ['Master']), m('C'), m('D', ['Master', 'Bosun'])],
      'Bosun',
      [],
      ['D', 'C', 'A'],
    ],
    ['an empty list keeps nobody', [m('A', []), m('B')], 'Bosun', [], ['B']],
    ['ranks stored keyed "0", "1" count as a list', [m('A', { 0: 'Bosun' })], 'Bosun', [], ['A']],
    ['a member without a rank keeps only mentors of every rank', [m('A', ['Bosun']), m('B')], undefined, [], ['B']],
    ['two neighbours with pending questionnaires both go', [m(1), m(2), m(3), m(4)], 'Bosun', ['2', '3'], [4, 1]],
    ['ids compare as text', [m('7'), m(8)], 'Bosun', ['8', '7'], []],
    ['entries that are no mentor records are skipped', [null, 5, 'x', [m('A')], m('B')], 'Bosun', [], ['B']],
  ])('%s', (_what, answer, rank, pending, expected) => {
    expect(keys(displayedMentors(answer, rank, pending))).toEqual(expected);
  });

  it.each([null, {}, 'error', { mentors: [] }])('an answer that is no list (%j) shows nothing', (answer) => {
    expect(displayedMentors(answer, 'Bosun', [])).toEqual([]);
  });
});

describe('mynetworkService', () => {
  const places = {
    getCountryByCode: async (id: string | null | undefined) =>
      id === '101' ? { id: '101', name: 'India' } : undefined,
  };

  it('asks the backend with the member id, answers the list, then puts the country names in place', async () => {
    const asked: string[] = [];
    const answer = [
      { key: '2', country: '101' },
      { key: '3', country: '999' },
      { key: '4', country: 101 },
    ];
    // The comma expression records the URL first and then yields the response.
    const http = async (url: string) => (asked.push(url), new Response(JSON.stringify(answer)));
    const changed: unknown[] = [];
    const service = new MynetworkService(http, 'http://host/functions/', places);
    const [list] = (await service.getRecommendedMentors('9', (x) => changed.push(x.key))) as [RecommendedMentor[]];
    expect(asked).toEqual(['http://host/functions/getRecommendedMentorsForWeb?menteeId=9']);
    // The callers have the list before the names arrive.
    expect(list.map((x) => x.country)).toEqual(['101', '999', 101]);
    // A zero timeout runs only after the queued microtasks, so the lookups have settled by the
    // next line.
    await new Promise((r) => setTimeout(r, 0));
    // Only the text id "101" is replaced: "999" is not found, and the number 101 is looked up as
    // undefined, so both stay as they came.
    expect(list.map((x) => x.country)).toEqual(['India', '999', 101]);
    expect(changed).toEqual(['2']);
  });

  it('rejects when the request fails or is answered with an error', async () => {
    const down = new MynetworkService(async () => Promise.reject(new Error('offline')), '/f/', places);
    await expect(down.getRecommendedMentors('9')).rejects.toThrow('offline');
    // A 400 response still resolves the fetch, so the rejection has to come from the service's own
    // check of `ok`.
    const refused = new MynetworkService(async () => new Response('{}', { status: 400 }), '/f/', places);
    await expect(refused.getRecommendedMentors('9')).rejects.toThrow(/400/);
  });
});
