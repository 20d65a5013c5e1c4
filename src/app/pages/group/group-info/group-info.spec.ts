/*
 * Runs the group info screen and the group picture screen against fake data services, to check who
 * may edit, what gets written and who is sent home. Each test calls setup first, because the page
 * takes its services from the test module when screen creates it. After that, flush lets the
 * page's asynchronous entry finish; until then the viewer's rights are not known. Changes land as
 * text in one writes array, so one comparison checks content, number and order together.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA } from '../../../data/camera';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { provideTestPlatform } from '../../../platform/testing';
import { GroupIconPage } from '../group-icon/group-icon';
import { fakeUser, flush, live, screen, shellFakes } from '../shared/spec-fakes';
import { BLANK_DESCRIPTION, BLANK_NAME, GroupInfoPage } from './group-info';

/**
 * The admin id is a number here while page ids are strings, so the admin checks hold only if 2 and
 * '2' count as the same id.
 */
const GROUP: GroupRecord = {
  name: 'Deck',
  description: 'About',
  icon: '',
  user: { 2: true, 3: true, 5: true },
  groupAdmin: 2,
};

function setup(group: GroupRecord | null = GROUP) {
  const shell = shellFakes();
  const writes: string[] = [];
  const write = (what: string) => async (v: string) => (writes.push(`${what} ${v}`), true);
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: USER, useValue: fakeUser },
      { provide: LOGIN, useValue: () => ({ getUserStatus: () => live('online') }) },
      {
        provide: GROUPS,
        // The group id passed in is ignored: every id leads to this one group, so a bad id is not
        // turned away for lack of data.
        useValue: () => ({
          getAll: () => live(group ? { ...group, $id: '7' } : null),
          getNumUser: () => live(group?.countUser ?? null),
          changeName: write('name'),
          changeDescription: write('description'),
          changeIcon: write('icon'),
        }),
      },
      { provide: CAMERA, useValue: { getPicture: vi.fn(async () => 'QUJD') } },
      {
        provide: ActionSheetController,
        useValue: {
          // The sheet closes with 1 without a tap, which leads to the fake camera; its 'QUJD'
          // reaches changeIcon as data:image/jpeg;base64,QUJD.
          create: async () => ({
            present: async () => undefined,
            dismiss: async () => true,
            onDidDismiss: async () => ({ data: 1 }),
          }),
        },
      },
    ],
  });
  return { ...shell, writes };
}

describe('GroupInfoPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('the group admin acting as Mentor edits; only a changed text is written, and it waits for the tree', async () => {
    const s = setup();
    const p = screen(GroupInfoPage, { id: '7' }, '2').componentInstance;
    await flush();
    expect([p.cls(), p.isGroupAdmin(), p.title()]).toEqual(['Mentor', true, 'Deck']);
    expect(p.rows().map((r) => [r.id, r.admin])).toEqual([
      ['2', true],
      ['3', false],
      ['5', false],
    ]);
    // Opening the name copies 'Deck' into the draft, and confirming it unchanged writes nothing,
    // which is why writes later holds no name entry.
    await p.changeData(0);
    await p.changeData(2);
    await p.changeData(1);
    p.descriptionDraft.set('New text');
    // Not awaited yet, so the next check sees the moment in between: the editor is closed and the
    // change still waits.
    const stored = p.changeData(3);
    expect([p.editingDescription(), p.savingDescription()]).toEqual([false, true]);
    await stored;
    expect(p.savingDescription()).toBe(false);
    await p.showIconUpload();
    expect(s.writes).toEqual(['description New text', 'icon data:image/jpeg;base64,QUJD']);
    await p.addParticipants();
    expect(s.nav.go).toHaveBeenCalledWith('AddParticipentsInGroup', { userslist: '', userslistlength: '', grpId: '7' });
  });

  // A Mentor's own row leads and a Mentee's closes the list, so member 3 sees 3, 2, 5. Member 1 is
  // not in the group and gets no own row.
  it.each([
    ['a mentee', '5', 'Mentee', ['2', '3', '5']],
    ['a mentor who is not its admin', '3', 'Mentor', ['3', '2', '5']],
    ['an administrator', '1', 'other', ['2', '3', '5']],
  ])('%s gets no member changes; only a mentor may edit', async (_who, me, cls, ids) => {
    const s = setup();
    const p = screen(GroupInfoPage, { id: '7' }, me).componentInstance;
    await flush();
    expect([p.cls(), p.isGroupAdmin()]).toEqual([cls, false]);
    expect(p.rows().map((r) => r.id)).toEqual(ids);
    await p.addParticipants();
    await p.changeData(1);
    p.descriptionDraft.set('Changed');
    await p.changeData(3);
    expect(s.writes).toEqual(cls === 'Mentor' ? ['description Changed'] : []);
    expect(s.nav.go).not.toHaveBeenCalledWith('AddParticipentsInGroup', expect.anything());
  });

  it('a second tap while the first is under way stores once and opens a profile once', async () => {
    const s = setup();
    const p = screen(GroupInfoPage, { id: '7' }, '3').componentInstance;
    await flush();
    await p.changeData(0);
    p.nameDraft.set('Bridge');
    // Both calls start before either settles; awaiting them one after the other would not exercise
    // the guard against a second tap.
    await Promise.all([p.changeData(2), p.changeData(2)]);
    await p.changeData(1);
    p.descriptionDraft.set('Watch');
    await Promise.all([p.changeData(3), p.changeData(3)]);
    expect(s.writes).toEqual(['name Bridge', 'description Watch']);
    const other = p.rows().find((r) => !r.own)!;
    await Promise.all([p.openParticipant(other), p.openParticipant(other)]);
    expect(s.nav.go.mock.calls).toEqual([['groupuserProfile', { id: other.id }]]);
  });

  it('an empty or blank name or description is not stored, and the member is told why', async () => {
    const s = setup();
    const p = screen(GroupInfoPage, { id: '7' }, '2').componentInstance;
    await flush();
    for (const text of ['', '   ', '\t ']) {
      await p.changeData(0);
      p.nameDraft.set(text);
      await p.changeData(2);
      await p.changeData(1);
      p.descriptionDraft.set(text);
      await p.changeData(3);
    }
    expect(s.writes).toEqual([]);
    // Each of the three texts gives a name message and then a description message, six in all;
    // other log lines are filtered out.
    expect(s.log.filter((l) => l.startsWith('message'))).toEqual(
      [1, 2, 3].flatMap(() => [`message ${BLANK_NAME}`, `message ${BLANK_DESCRIPTION}`]),
    );
    await p.changeData(0);
    // Trimming serves only the blank test: the text is stored with its outer blanks, hence the two
    // spaces after 'name' below.
    p.nameDraft.set(' Bridge ');
    await p.changeData(2);
    expect(s.writes).toEqual(['name  Bridge ']);
  });

  it('the group admin who is not among its participants enters, sees them without himself, and opens the member changes', async () => {
    // Member 2 stays groupAdmin but leaves the user list, so entry rests on the admin check and
    // the own row is dropped.
    const s = setup({ ...GROUP, user: { 3: true, 5: true } });
    const p = screen(GroupInfoPage, { id: '7' }, '2').componentInstance;
    await flush();
    expect(s.nav.notFound).not.toHaveBeenCalled();
    expect(p.isGroupAdmin()).toBe(true);
    expect(p.rows().map((r) => r.id)).toEqual(['3', '5']);
    await p.addParticipants();
    expect(s.nav.go).toHaveBeenCalledWith('AddParticipentsInGroup', { userslist: '', userslistlength: '', grpId: '7' });
  });

  it('an id without a group, or a bad id, goes home', async () => {
    for (const [id, group] of [
      ['7', null],
      ['7/name', GROUP],
    ] as const) {
      // beforeEach runs once for the whole loop, and a test module cannot be configured again once
      // it has been used, so each pass resets it.
      TestBed.resetTestingModule();
      const s = setup(group);
      screen(GroupInfoPage, { id }, '2');
      await flush();
      expect(s.nav.notFound).toHaveBeenCalled();
    }
  });
});

describe('a member outside the group', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['the info screen', () => screen(GroupInfoPage, { id: '7' }, '3')],
    ['the picture screen', () => screen(GroupIconPage, { groupId: '7', iconPath: '', mentee: 'false' }, '3')],
  ])('%s: a mentor who is not in the group goes home and changes nothing', async (_screen, open) => {
    const s = setup({ ...GROUP, user: { 2: true, 5: true } });
    open();
    await flush();
    expect(s.nav.notFound).toHaveBeenCalled();
    expect(s.writes).toEqual([]);
  });
});

describe('GroupIconPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Editing needs both the Mentor role and mentee 'false': the second row fails on the role, the
  // third on the flag.
  it.each([
    ['a mentor opened as one', '3', 'false', true],
    ['a mentee whose address claims the right', '5', 'false', false],
    ['a mentor opened read-only', '3', 'true', false],
  ])('%s: may change the picture %j', async (_who, me, mentee, allowed) => {
    const s = setup();
    // The picture signal keeps this text as it came, while shown draws an SVG in its place.
    const p = screen(GroupIconPage, { groupId: '7', iconPath: 'javascript:alert(1)', mentee }, me).componentInstance;
    await flush();
    expect(p.canEdit()).toBe(allowed);
    expect(p.shown().startsWith('data:image/svg+xml')).toBe(true);
    await p.showIconUpload();
    expect(s.writes).toEqual(allowed ? ['icon data:image/jpeg;base64,QUJD'] : []);
    expect(p.picture()).toBe(allowed ? 'data:image/jpeg;base64,QUJD' : 'javascript:alert(1)');
  });
});
