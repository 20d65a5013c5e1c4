/*
 * Drives the registration page through its component instance, with fakes in place of the data
 * services, camera and action sheet. Each test calls setup(), lets the page's entry finish with
 * flush(), then calls the handlers and reads what the fakes recorded. The order of writes matters:
 * the group is created first, then the contacts are linked, then the page navigates.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA } from '../../../data/camera';
import { CONTACTS } from '../../../data/contacts';
import { GROUPS } from '../../../data/groups';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { provideTestPlatform } from '../../../platform/testing';
import { deferred, fakeUser, flush, live, screen, shellFakes } from '../shared/spec-fakes';
import { GroupRegisterPage } from './group-register';

/**
 * Builds the page for member `me`; `claims` are the ids handed out by successive claimId calls,
 * and null stands for a claim without an answer.
 */
function setup(me = '1', claims: (string | null)[] = ['4']) {
  const shell = shellFakes();
  const writes: unknown[][] = [];
  // Holds every claimId call until the test resolves it, so a registration can be kept in flight.
  const claim = deferred<void>();
  // Read when the sheet is dismissed, so a test can change the choice after setup.
  const sheet = { choice: 0 as number | undefined };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      ...shell.providers,
      { provide: USER, useValue: fakeUser },
      { provide: LOGIN, useValue: () => ({ getUserStatus: () => live('Away') }) },
      {
        provide: GROUPS,
        useValue: (id?: string) => ({
          claimId: async () => (await claim.promise, claims.shift() ?? null),
          create: async (...args: unknown[]) => (writes.push(['create', id, ...args]), true),
        }),
      },
      {
        provide: CONTACTS,
        useValue: (id: string) => ({
          updateFriendsList: async (list: string[]) => void writes.push(['contacts', id, list]),
        }),
      },
      { provide: CAMERA, useValue: { getPicture: vi.fn(async () => 'QUJD') } },
      {
        provide: ActionSheetController,
        useValue: {
          create: async () => ({
            present: async () => undefined,
            dismiss: async () => true,
            onDidDismiss: async () => ({ data: sheet.choice }),
          }),
        },
      },
    ],
  });
  const fixture = screen(GroupRegisterPage, { userslist: 'PRIYA,SURESH,NOBODY', listlength: '3' }, me);
  return { ...shell, page: fixture.componentInstance, writes, claim, sheet };
}

describe('GroupRegisterPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('registers one group however often the tick is tapped, then links the contacts and opens the admin choice', async () => {
    const s = setup();
    await flush();
    const p = s.page;
    expect(p.chosen().map((c) => [c.id, c.status()])).toEqual([
      ['3', 'Away'],
      ['6', 'Away'],
    ]);
    // The grid goes by name, so member 6 comes before 3, while `chosen` keeps the id order.
    expect(p.grid().map((c) => c.id)).toEqual(['6', '3']);
    await p.showImageUpload();
    expect(p.icon()).toBe('data:image/jpeg;base64,QUJD');
    expect(TestBed.inject(CAMERA).getPicture).toHaveBeenCalledWith({
      sourceType: 0,
      allowEdit: true,
      targetWidth: 160,
      targetHeight: 160,
      destinationType: 0,
    });
    p.name.set(' Deck ');
    // All three taps come while the claim is still held; a second run would add further writes to
    // the list below.
    const taps = [p.registerGroup(), p.registerGroup(), p.registerGroup()];
    expect(p.registerGroup.busy()).toBe(true);
    s.claim.resolve();
    await Promise.all(taps);
    // NOBODY matches no candidate, so the count written is 2, the members found, and not the 3
    // passed as listlength. The name keeps its spaces.
    expect(s.writes).toEqual([
      ['create', '4', '1', 2, ['3', '6'], ' Deck ', 'data:image/jpeg;base64,QUJD'],
      ['contacts', '1', ['3', '6']],
    ]);
    expect(s.nav.go.mock.calls).toEqual([['addGroupAdmin', { groupID: '4' }]]);
  });

  it('a cancelled picture sheet leaves the icon as it was; an unanswered claim registers nothing and says so', async () => {
    const s = setup('1', [null]);
    await flush();
    s.sheet.choice = undefined;
    await s.page.showImageUpload();
    expect(s.page.icon()).toBe('');
    s.claim.resolve();
    await s.page.registerGroup();
    // A null id stops the page before create, so neither the group nor the contacts are written.
    expect(s.writes).toEqual([]);
    expect(s.log).toContain('message Not saved. Please try again.');
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  it('a member not acting as Admin goes home and registers nothing', async () => {
    const s = setup('3');
    await flush();
    expect(s.nav.notFound).toHaveBeenCalled();
    // Releases the claim first, so that an empty write list shows the page's own guard at work and
    // not a registration still waiting.
    s.claim.resolve();
    await s.page.registerGroup();
    expect(s.writes).toEqual([]);
  });
});
