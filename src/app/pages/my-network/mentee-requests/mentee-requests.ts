/*
 * Lists the mentees who wait for this mentor's answer and lets the mentor accept or reject each
 * one. `build` reads the inbox once, then fetches each mentee's record and request and adds a row
 * to `entries`, the list the template draws. `answer` passes the choice to the mentoring flows and
 * uses their outcome to decide whether the row stays or goes.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { oncePerTap } from '../../../core/once-per-tap';
import { isId } from '../../../data/keys';
import { MENTOR_REQUEST } from '../../../data/mentor-request';
import type { AnswerOutcome } from '../../../data/mentoring-requests';
import { ScreenHeader } from '../../../shared/screen-header';
import { requestEntry, RequestRow, type RequestEntry } from '../../../shared/request-row';
import { REQUEST_NOT_CHANGED, REQUEST_WITHDRAWN } from '../../../shared/request-texts';
import { once } from '../../../data/live';
import { RequestList } from '../shared/request-list';

/**
 * The mentor's incoming requests (state `menteeRequests`), built once on entry, each with "Accept" and "Reject".
 * An answered request leaves the list once the tree has the answer; one the mentee withdrew meanwhile leaves it
 * unanswered.
 */
@Component({
  selector: 'app-mentee-requests',
  imports: [ScreenHeader, IonContent, IonList, IonButton, RequestRow],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Mentee Requests" (back)="goBack()" />
    <ion-content>
      <ion-list lines="full">
        @for (r of entries(); track r.key) {
          <app-request-row [entry]="r">
            <ion-button class="accept" size="small" [disabled]="answer.busy()" (click)="answer(r, 'accept')"
              >Accept</ion-button
            >
            <ion-button
              class="reject"
              size="small"
              color="medium"
              [disabled]="answer.busy()"
              (click)="answer(r, 'reject')"
              >Reject</ion-button
            >
          </app-request-row>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MenteeRequestsPage extends RequestList {
  private readonly mentorRequest = inject(MENTOR_REQUEST);

  protected async build(me: string): Promise<void> {
    const o = this.destroyRef;
    const inbox = await once(this.mentorRequest().getMenteeRequest(me, o));
    for (const { $id: key } of inbox) {
      // An inbox key is used as a member id in the reads below, so an entry that is not a valid id
      // is passed over.
      if (!isId(key)) continue;
      // The mentee's record, then the request record; the row is added when both have arrived.
      void once(this.User(key).get(o)).then(async (m) => {
        // The mentor's id comes first and the mentee's second; swapped, the call would ask for the
        // request in the opposite direction.
        const r = await once(this.menteeRequest().getMenteeRequestDetails(me, key, o));
        // The chains run side by side, so rows stand in order of arrival, not of the inbox.
        // Updating from the current list keeps rows that other chains have added meanwhile.
        this.entries.update((l) => [...l, requestEntry(key, m, r)]);
      });
    }
  }

  /**
   * One guard serves both buttons of all rows: while an answer is under way, `answer.busy()`
   * disables them throughout the list.
   */
  readonly answer = oncePerTap(async (r: RequestEntry, how: 'accept' | 'reject') => {
    const flows = this.mentoring();
    const outcome: AnswerOutcome =
      how === 'accept' ? await flows.accept(this.me, r.key) : await flows.reject(this.me, r.key);
    // On failure the row stays, so the mentor can try again.
    if (outcome === 'failed') {
      this.ctx.showMessage(REQUEST_NOT_CHANGED);
      return;
    }
    // No return here: a withdrawn request is announced and then dropped like an answered one, as
    // nothing is left to answer.
    if (outcome === 'gone') this.ctx.showMessage(REQUEST_WITHDRAWN);
    this.drop(r);
  });
}
