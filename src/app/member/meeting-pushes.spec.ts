/*
 * Checks who receives a push when a meeting is saved and when the sender's own device shows a
 * notice. Each test of `tell` builds its own module through `setup`, which fixes the device token
 * of each user id and which tokens the relay accepts, and then reads the recorded sends and the
 * `scheduleSend` spy. The last test needs no module: it parses the body that `pushBody` builds.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/context';
import { LOGIN } from '../data/login';
import { pushBody, PUSH_REQUEST } from '../data/push-request';
import { FakeLocalNotifications, provideTestPlatform } from '../platform/testing';
import { MeetingPushes } from './meeting-pushes';

describe('MeetingPushes', () => {
  beforeEach(() => TestBed.resetTestingModule());

  function setup(tokens: Record<string, string>, accepted: (token: string) => boolean) {
    const sent: string[] = [];
    const ctx = { scheduleSend: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: AppContext, useValue: ctx },
        { provide: LOGIN, useValue: () => ({ getDeviceIDByUserID: async (id: string) => tokens[id] ?? '' }) },
        {
          provide: PUSH_REQUEST,
          useValue: {
            // The comma expression records the attempt before it answers, so a push the relay
            // turns down still appears in `sent`.
            send: async (text: string, token: string, opts?: { clickAction?: boolean }) => (
              sent.push(`${token} ${opts?.clickAction ? 'FCM_PLUGIN_ACTIVITY' : '-'} ${text}`),
              accepted(token)
            ),
          },
        },
      ],
    });
    return { pushes: TestBed.inject(MeetingPushes), sent, ctx, notices: TestBed.inject(FakeLocalNotifications) };
  }

  it('one push per invitee with a device; a local notice for each accepted push only', async () => {
    // Id 15 has an empty token and is skipped before any send; tok16 is sent but refused. That
    // leaves three sends and two notices.
    const s = setup({ 12: 'tok12', 15: '', 16: 'tok16', 17: 'tok17' }, (t) => t !== 'tok16');
    await s.pushes.tell(['12', '15', '16', '17'], 'A meeting has been scheduled with you');
    // `tell` serves the invitees in parallel, so the order of the sends is not promised; sorting
    // makes the comparison stable.
    expect(s.sent.sort()).toEqual([
      'tok12 FCM_PLUGIN_ACTIVITY A meeting has been scheduled with you',
      'tok16 FCM_PLUGIN_ACTIVITY A meeting has been scheduled with you',
      'tok17 FCM_PLUGIN_ACTIVITY A meeting has been scheduled with you',
    ]);
    expect(s.ctx.scheduleSend).toHaveBeenCalledTimes(2);
    expect(s.ctx.scheduleSend).toHaveBeenCalledWith('Quorvel', 'A meeting has been scheduled with you');
  });

  it('no notice when the app may not show one', async () => {
    const s = setup({ 12: 'tok12' }, () => true);
    // Permission is asked for at each notice, so a change after `setup` still counts.
    s.notices.permitted = false;
    await s.pushes.tell(['12'], 'x');
    expect(s.ctx.scheduleSend).not.toHaveBeenCalled();
  });

  it('the meeting push carries the click action after the fixed notification fields', () => {
    expect(JSON.parse(pushBody('hi', 'tok', { clickAction: true })).notification).toEqual({
      title: 'Quorvel',
      text: 'hi',
      body: 'hi',
      sound: 'default',
      icon: 'fcm_push_icon',
      click_action: 'FCM_PLUGIN_ACTIVITY',
    });
    expect(pushBody('hi', 'tok')).not.toContain('click_action');
  });
});
