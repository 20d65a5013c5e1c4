/*
 * Drives the member-changing screen of a group through its signals and methods, with users, logins
 * and groups faked, and checks which removals, additions and count reach changeMembers. The setup
 * function builds the fakes and opens the screen for group 7; a test then flushes so that the
 * opening reads can answer, taps rows and awaits the arrow. The fake group does not apply a
 * change, so the current members stay those a test began with. Id reads can be held back, which
 * shows the screen between a tap and its answer.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { provideTestPlatform } from '../../../platform/testing';
import { deferred, fakeUser, flush, idOfKey, live, screen, shellFakes } from '../shared/spec-fakes';
import { AddParticipantsInGroupPage } from './add-participants-in-group';

/**
 * Leaving out the group gives members 2, 3 and 4 with 2 as admin, while an explicit null stands
 * for a group without a record, so the two cases must stay apart. The viewer is 2 unless a test
 * names another.
 */
function setup(opts: { me?: string; group?: GroupRecord | null; userslist?: string; slowIds?: boolean } = {}) {
  const shell = shellFakes();
  const group =
    opts.group === undefined ? { name: 'Deck', groupAdmin: 2, user: { 2: true, 3: true, 4: true } } : opts.group;
  const idReads: Array<{ key: string; resolve: (v: string | null) => void }> = [];
  const changeMembers = vi.fn(async (..._args: unknown[]) => true);
  const memberEntries = Object.keys(group?.user ?? {}).map((id) => ({ $id: id, $value: true }));
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: USER, useValue: fakeUser },
      {
        provide: LOGIN,
        useValue: () => ({
          getUserStatus: () => live(null),
          getId: (key: string) => {
            // With slowIds each read waits on its own deferred promise, so the screen has the tap
            // but not yet the user id.
            if (!opts.slowIds) return live(idOfKey(key));
            const d = deferred<string | null>();
            idReads.push({ key, resolve: d.resolve });
            return live<string | null>(null, d.promise);
          },
        }),
      },
      {
        provide: GROUPS,
        useValue: () => ({
          getAll: () => live(group),
          getName: () => live(group?.name ?? null),
          getAllUser: () => live(memberEntries),
          changeMembers,
        }),
      },
    ],
  });
  const fixture = screen(AddParticipantsInGroupPage, { grpId: '7', userslist: opts.userslist ?? '' }, opts.me ?? '2');
  const answerIds = () => {
    // Taking the reads out with splice means that a later call answers only those started since.
    for (const r of idReads.splice(0)) r.resolve(idOfKey(r.key));
  };
  return { ...shell, page: fixture.componentInstance, changeMembers, answerIds };
}

describe('AddParticipantsInGroupPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('opens with the members chosen; the arrow waits for every read, then writes the difference and opens the info screen', async () => {
    const s = setup({ slowIds: true });
    await flush();
    const p = s.page;
    // The viewer (2) stays chosen and counted although he is not listed; Admins are not listed.
    expect(p.rows().map((c) => c.id)).toEqual(['3', '4', '6', '5']);
    expect([p.selectedArray(), p.selectedUserArray(), p.subtitle(), p.title()]).toEqual([
      ['RAJESH', 'SURESH', 'ANJALI'],
      ['2', '3', '4'],
      '3 Member',
      'Deck',
    ]);
    const row = (id: string) => p.rows().find((c) => c.id === id)!;
    // Member 4 goes out, 5 comes in, and 6 comes in and goes out again. That leaves four id reads
    // open, and each answer must follow the direction of its own tap for 6 to end unchosen.
    p.selectonclick(row('4'));
    p.selectonclick(row('5'));
    p.selectonclick(row('6'));
    p.selectonclick(row('6'));
    expect(p.selectedArray()).toEqual(['RAJESH', 'SURESH', 'RAHUL']);
    expect(p.settled()).toBe(false);
    // The open reads keep the screen unsettled, so the arrow returns before it asks the group for
    // anything.
    await p.registerGroup();
    expect(s.changeMembers).not.toHaveBeenCalled();

    s.answerIds();
    await flush();
    expect(p.selectedUserArray()).toEqual(['2', '3', '5']);
    expect(p.settled()).toBe(true);
    await Promise.all([p.registerGroup(), p.registerGroup()]);
    // Members 2, 3, 4 against the choice 2, 3, 5 give 4 removed, 5 added and a count of 3. Two
    // arrows at once still make one call.
    expect(s.changeMembers.mock.calls).toEqual([[['4'], ['5'], 3]]);
    expect(s.nav.go).toHaveBeenCalledWith('InfoGroup', { id: '7' });
  });

  it('back from the member search: the ids of its keys, read from their accounts; a key without one adds none', async () => {
    const s = setup({ userslist: 'RAJESH,SURESH,NOBODY,PRIYA' });
    await flush();
    expect(s.page.selectedUserArray()).toEqual(['2', '3', '6']);
    expect(s.page.selectedArray()).toEqual(['RAJESH', 'SURESH', 'PRIYA']);
    expect(s.page.subtitle()).toBe('3 Member');
    await s.page.registerGroup();
    // Member 4 is missing from the keys brought back, so he is removed just as if he had been
    // tapped out.
    expect(s.changeMembers.mock.calls).toEqual([[['4'], ['6'], 3]]);
  });

  it.each([
    ['unknown keys', 'NOBODY,GHOST'],
    ['keys that are no tree keys', 'a/b,.x,$y,'],
    ['a list that leaves the viewer out', 'SURESH'],
  ])('an address with %s keeps the viewer, who administers the group, a member and counted', async (_what, list) => {
    const s = setup({ userslist: list });
    await flush();
    // The list from the address is set first and the viewer's key is appended when his phone read
    // answers, so RAJESH comes second here.
    expect(s.page.selectedArray()).toEqual(list === 'SURESH' ? ['SURESH', 'RAJESH'] : ['RAJESH']);
    expect(s.page.subtitle()).toBe(list === 'SURESH' ? '2 Member' : '1 Member');
    await s.page.registerGroup();
    const [removed, added, count] = s.changeMembers.mock.calls[0]!;
    expect(removed).not.toContain('2');
    // SURESH alone leaves 3 and the viewer, so 2 are counted; with no usable key only the viewer
    // is left. Both were members before, so nothing is added.
    expect([added, count]).toEqual([[], list === 'SURESH' ? 2 : 1]);
  });

  it('the group admin who is not a member enters and changes the members without joining', async () => {
    const s = setup({ group: { name: 'Deck', groupAdmin: 2, user: { 3: true, 4: true } } });
    await flush();
    expect(s.nav.notFound).not.toHaveBeenCalled();
    // The viewer is protected only as an existing member, so here he is not slipped into the
    // choice.
    expect(s.page.selectedUserArray()).toEqual(['3', '4']);
    s.page.selectonclick(s.page.rows().find((c) => c.id === '5')!);
    await flush();
    await s.page.registerGroup();
    expect(s.changeMembers.mock.calls).toEqual([[[], ['5'], 3]]);
  });

  it('without a change the arrow writes nothing and opens the info screen', async () => {
    const s = setup();
    await flush();
    await s.page.registerGroup();
    // The call is still made, with two empty lists and the unchanged count; the empty difference
    // is what is checked here.
    expect(s.changeMembers.mock.calls).toEqual([[[], [], 3]]);
    expect(s.nav.go).toHaveBeenCalledWith('InfoGroup', { id: '7' });
  });

  it.each([
    ['a mentee', { me: '4' }],
    ['a mentor who is not the group admin', { me: '3' }],
    ['the admin of another group', { group: { name: 'X', groupAdmin: 3, user: { 2: true } } }],
    ['any member, for a group id without a record', { group: null }],
  ])('%s goes home and can change nothing', async (_who, opts) => {
    const s = setup(opts);
    await flush();
    expect(s.nav.notFound).toHaveBeenCalled();
    expect(s.page.rows()).toEqual([]);
    // A refused entry never becomes ready, so even a direct call of the arrow stops at its first
    // check.
    await s.page.registerGroup();
    expect(s.changeMembers).not.toHaveBeenCalled();
  });

  it('a refused change is said, and the screen stays', async () => {
    const s = setup();
    // Only the next call is refused; the fake goes back to accepting after it.
    s.changeMembers.mockResolvedValueOnce(false);
    await flush();
    s.page.selectonclick(s.page.rows().find((c) => c.id === '5')!);
    await flush();
    await s.page.registerGroup();
    expect(s.log).toContain('message Not saved. Please try again.');
    expect(s.nav.go).not.toHaveBeenCalled();
  });
});
