import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { oncePerTap } from '../../../core/once-per-tap';
import { isId } from '../../../data/keys';
import { ScreenHeader } from '../../../shared/screen-header';
import { requestEntry, RequestRow, textOf, timeOf, type RequestEntry } from '../../../shared/request-row';
import { REQUEST_ANSWERED, REQUEST_NOT_CHANGED } from '../../../shared/request-texts';
import { once } from '../../../data/live';
import { RequestList } from '../shared/request-list';

/**
 * The mentee's sent requests (state `mentoringRequest`), built once on entry: "Accepted", "Rejected", or a
 * "Withdraw" button for a request that waits. A withdrawn request leaves the list once the tree has it.
 */
@Component({
  selector: 'app-mentoring-request',
  imports: [ScreenHeader, IonContent, IonList, IonButton, RequestRow],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Mentoring Requests" (back)="ctx.goBack()" />
    <ion-content>
      <ion-list lines="full">
        @for (r of entries(); track r.key) {
          <app-request-row [entry]="r">
            @switch (r.status) {
              @case ('Accepted') {
                <span class="status accepted">Accepted</span>
              }
              @case ('Expired') {
                <span class="status rejected">Rejected</span>
              }
              @case ('Pending') {
                <ion-button class="withdraw" size="small" [disabled]="withdraw.busy()" (click)="withdraw(r)"
                  >Withdraw</ion-button
                >
              }
            }
          </app-request-row>
        }
      </ion-list>
    </ion-content>
  `,
})
export class MentoringRequestPage extends RequestList {
  protected async build(me: string): Promise<void> {
    const o = this.destroyRef;
    const records = await once(this.menteeRequest().getMentors(me, o));
    for (const r of records) {
      if (!isId(r.$id)) continue;
      // Each row is added when its mentor's record arrives.
      void once(this.User(r.$id).get(o)).then((m) => {
        this.entries.update((l) => [...l, requestEntry(r.$id, m, r)]);
      });
    }
  }

  /**
   * Removes the inbox entry and the request record together; the row goes once the tree has the change. A request
   * the mentor answered since the list was read keeps the answer, which the row then shows.
   */
  readonly withdraw = oncePerTap(async (r: RequestEntry) => {
    const outcome = await this.mentoring().withdraw(this.me, r.key);
    if (outcome === 'failed') return this.ctx.showMessage(REQUEST_NOT_CHANGED);
    if (outcome === 'done') return this.drop(r);
    this.ctx.showMessage(REQUEST_ANSWERED);
    const now = await once(this.menteeRequest().getMenteeRequestDetails(r.key, this.me, this.destroyRef));
    this.entries.update((l) =>
      now
        ? l.map((e) => (e === r ? { ...e, status: textOf(now.status), time: timeOf(now.time) } : e))
        : l.filter((e) => e !== r),
    );
  });
}
