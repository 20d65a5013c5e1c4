import { Component, effect, inject, input, type OnInit } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { isId } from '../../../data/keys';
import { ProfileLayout } from '../../../shared/profile-layout/profile-layout';
import { ProfileBindings } from '../../../shared/profile-bindings';

/**
 * Another member's profile, read-only, with a chat button (state `groupuserProfile`). An id that names no member
 * leads home.
 */
@Component({
  selector: 'app-member-profile-page',
  imports: [ProfileLayout],
  host: { class: 'ion-page' },
  template: `
    <app-profile-layout
      [own]="false"
      title="Member's Profile"
      [view]="view"
      (back)="ctx.goBack()"
      (chat)="openChat()"
    ></app-profile-layout>
  `,
})
export class MemberProfilePage implements OnInit {
  /** The shown member's user id. */
  readonly id = input('');
  readonly ctx = inject(AppContext);
  readonly view = new ProfileBindings();
  private readonly nav = inject(Nav);

  constructor() {
    effect(() => {
      if (this.view.recordLoaded() && this.view.record() === null) void this.nav.notFound();
    });
  }

  ngOnInit(): void {
    const id = this.id();
    if (!isId(id)) {
      void this.nav.notFound();
      return;
    }
    this.view.bind(id);
  }

  /** The conversation with the shown member (the member of the route, never the viewer). */
  readonly openChat = oncePerTap(() => {
    const id = this.id();
    return isId(id) ? this.nav.go('detail', { id }) : undefined;
  });
}
