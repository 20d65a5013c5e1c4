import { Component, DestroyRef, inject, signal } from '@angular/core';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import { MY_MENTEES } from '../../../data/my-mentees';
import { USER } from '../../../data/user';
import { signedInId } from '../../../shared/signed-in';
import { ProfileLayout } from '../../../shared/profile-layout/profile-layout';
import { onHardwareBack } from '../../../shared/hardware-back';
import { ProfileBindings } from '../../../shared/profile-bindings';
import { once } from '../../../data/live';

/** What My Mentor says when there is no mentor to show. */
export const NO_MENTOR = 'You have no mentor yet.';

/**
 * The mentee's mentor, read-only, with a chat button (state `mymentor`): the mentor found in `MyMentees`, shown
 * only while that member acts as Mentor; otherwise a line that says there is none. Back leads to the Menu tab.
 */
@Component({
  selector: 'app-my-mentor-page',
  imports: [ProfileLayout],
  host: { class: 'ion-page' },
  template: `
    <app-profile-layout
      [own]="false"
      title="My Mentor"
      [emptyText]="noMentor() ? NO_MENTOR : null"
      [view]="view"
      (back)="goBack()"
      (chat)="openChat()"
    ></app-profile-layout>
  `,
})
export class MyMentorPage {
  readonly view = new ProfileBindings();
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly MyMentees = inject(MY_MENTEES);
  private readonly User = inject(USER);
  /** The mentor shown, once found acting as Mentor. */
  readonly mentor = signal('');
  /** Set once the search has found no mentor to show. */
  readonly noMentor = signal(false);
  readonly NO_MENTOR = NO_MENTOR;

  constructor() {
    onHardwareBack(() => void this.goBack());
    void this.find();
  }

  private async find(): Promise<void> {
    const me = await signedInId(this.session);
    if (!me) return;
    const [mentor] = await this.MyMentees().getMentorID(me);
    if (!mentor || !isId(mentor)) {
      this.noMentor.set(true);
      return;
    }
    const record = await once(this.User(mentor).get(this.destroyRef));
    // A mentor who acts in another role now is not shown.
    if (record?.currentRole !== 'Mentor') {
      this.noMentor.set(true);
      return;
    }
    this.mentor.set(mentor);
    this.view.bind(mentor);
  }

  /** The Menu tab. */
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 2 }));

  /** The conversation with the member named by the shown record's `id`; nothing while none shows. */
  readonly openChat = oncePerTap(async () => {
    const id = this.view.record()?.id;
    const peer = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
    if (this.mentor() && isId(peer)) await this.nav.go('detail', { id: peer });
  });
}
