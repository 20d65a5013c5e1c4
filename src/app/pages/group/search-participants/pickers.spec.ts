/*
 * Runs the two picker pages against fake users, a fixed online presence and a fake navigation, and
 * checks the rows they list, what taps do to the choice and the exact parameters they hand on. A
 * test first calls `providers()`, then creates its page with address inputs and a viewer id, then
 * awaits `flush()` so that the rows have loaded before it reads them. The shell returned by
 * `providers()` carries the navigation spy that the expectations read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { provideTestPlatform } from '../../../platform/testing';
import { SelectParticipantsPage } from '../select-participants/select-participants';
import { fakeUser, flush, live, screen, shellFakes } from '../shared/spec-fakes';
import { SearchParticipantsPage } from './search-participants';

/**
 * Has to run before a page is created, because TestBed takes no further providers once it has
 * instantiated something.
 */
function providers() {
  const shell = shellFakes();
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: USER, useValue: fakeUser },
      { provide: LOGIN, useValue: () => ({ getUserStatus: () => live('online') }) },
    ],
  });
  return shell;
}

describe('the participant picker and its member search', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('the picker lists mentors then mentees without the viewer, marks the choice it was given and hands it on', async () => {
    const shell = providers();
    // `NOBODY` belongs to no listed row, yet it is counted and handed on: the choice is not
    // checked against the rows.
    const page = screen(SelectParticipantsPage, { userslist: 'PRIYA,NOBODY' }, '1').componentInstance;
    await flush();
    expect(page.rows().map((c) => c.id)).toEqual(['2', '3', '4', '6', '5']);
    expect(page.rows()[0]!.status()).toBe('online');
    expect(page.subtitle()).toBe('2 Member');
    // Row 1 is SURESH (id 3), not yet chosen, so that key is added at the end; row 3 is PRIYA (id
    // 6), already chosen, so that key is removed.
    page.toggle(page.rows()[1]!);
    page.toggle(page.rows()[3]!);
    expect([page.selection(), page.subtitle()]).toEqual([['NOBODY', 'SURESH'], '2 Member']);
    await page.search();
    expect(shell.nav.go).toHaveBeenLastCalledWith('searchUserGroupCreate', {
      id: 2,
      userslist: 'NOBODY,SURESH',
      userslistlength: 2,
      page: 'newGroup',
    });
    // An odd number of taps: SURESH goes out, in and out again, which leaves `NOBODY` alone.
    page.toggle(page.rows()[1]!);
    page.toggle(page.rows()[1]!);
    page.toggle(page.rows()[1]!);
    expect(page.subtitle()).toBe('1 Member');
    page.selection.set([]);
    expect(page.subtitle()).toBe('Select Member');
    await page.next();
    expect(shell.nav.go).toHaveBeenLastCalledWith('GroupRegistered', { userslist: '', listlength: 0 });
  });

  it('the search narrows every role by any field and gives the choice back to the picker', async () => {
    const shell = providers();
    const page = screen(SearchParticipantsPage, { userslist: '', page: 'newGroup' }, '2').componentInstance;
    await flush();
    // Unsearched: mentors then mentees, the viewer (2) and the administrator (1) left out.
    expect(page.sections().map((c) => c.id)).toEqual(['3', '4', '6', '5']);
    page.text.set('PUN');
    expect(page.found().map((d) => [d.divider, d.row.id])).toEqual([['S', '3']]);
    // Id 1 is missing from the unsearched sections but is found here, since the search does not
    // narrow by role.
    page.text.set('kavi');
    expect(page.found().map((d) => d.row.id)).toEqual(['1']);
    page.toggle(page.found()[0]!.row);
    page.text.set('');
    page.toggle(page.sections()[2]!);
    expect(page.selection()).toEqual(['KAVITA', 'PRIYA']);
    await page.back();
    expect(shell.nav.go).toHaveBeenCalledWith('selectParticipentsGroup', {
      userslist: 'KAVITA,PRIYA',
      userslistlength: 2,
    });
  });

  it('for member changes it hands the keys and the ids back; unchoosing a member not among the ids keeps them', async () => {
    const shell = providers();
    const params = { userslist: 'RAJESH,SURESH', membersId: '2', page: 'addMembers', grpId: '7' };
    const page = screen(SearchParticipantsPage, params, '2').componentInstance;
    await flush();
    const suresh = page.sections().find((c) => c.id === '3')!;
    // SURESH has id 3 while the ids hold 2 alone, so the key goes and the id list stays as it was.
    page.toggle(suresh);
    expect([page.selection(), page.memberIds()]).toEqual([['RAJESH'], ['2']]);
    page.toggle(page.sections().find((c) => c.id === '5')!);
    await page.back();
    expect(shell.nav.go).toHaveBeenCalledWith('AddParticipentsInGroup', {
      userslist: 'RAJESH,RAHUL',
      userslistlength: 2,
      grpId: '7',
      membersId: '2,5',
    });
  });

  it('any other page leaves the back arrow without effect', async () => {
    const shell = providers();
    const page = screen(SearchParticipantsPage, { userslist: 'A', page: 'elsewhere' }, '2').componentInstance;
    await flush();
    await page.back();
    expect(shell.nav.go).not.toHaveBeenCalled();
  });
});
