/*
 * Shows four free-text questions and turns the answers into one stored mentoring request. On entry
 * the mentor is read from the route parameter and checked, and the member's own record starts
 * loading once the sign-in is known. Typing replaces the `answers` signal, and `save` combines
 * answers, own record and mentor into the record it stores. A stored request leads to the My
 * Network tab, while a failed one keeps the member on the form.
 */
import { Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Platform } from '@ionic/angular/platform';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { readJsonParam } from '../../../core/states';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { MENTEE_REQUEST, questionnaireRecord, type QuestionnaireAnswers } from '../../../data/mentee-request';
import type { RecommendedMentor } from '../../../data/mynetwork-service';
import { USER, type MemberRecord } from '../../../data/user';
import { ScreenHeader } from '../../../shared/screen-header';
import { REQUEST_NOT_SENT } from '../../../shared/request-texts';
import { signedInId } from '../../../shared/signed-in';

/** The questions, in order, with the field of the stored request each answer fills. */
export const QUESTIONS: readonly { field: keyof QuestionnaireAnswers; label: string }[] = [
  { field: 'Interest', label: 'List of Interests/Hobbies' },
  { field: 'Personality', label: 'Describe your personality' },
  { field: 'Reason', label: 'Why do you want a mentor?' },
  { field: 'Type', label: 'What kind of mentor would you like to be matched?' },
];

/**
 * The mentee questionnaire (state `menteeForm`): four answers that, saved, become one questionnaire request to the
 * recommended mentor of `myParam` for the organisation's administrators; then the My Network tab.
 */
@Component({
  selector: 'app-mentee-form',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonTextarea, IonButton],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Mentee Form" (back)="leave()" />
    <ion-content class="ion-padding">
      <ion-list lines="full">
        @for (q of questions; track q.field) {
          <ion-item>
            <ion-textarea
              [class]="'answer answer-' + q.field"
              [label]="q.label"
              labelPlacement="stacked"
              [autoGrow]="true"
              [value]="answers()[q.field]"
              (ionInput)="answer(q.field, $any($event).detail.value)"
            ></ion-textarea>
          </ion-item>
        }
      </ion-list>
      <ion-button class="save" expand="block" [disabled]="save.busy()" (click)="save()">Save</ion-button>
    </ion-content>
  `,
})
export class MenteeFormPage implements OnInit {
  /** The recommended mentor, as JSON text. */
  readonly myParam = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  /**
   * Given to the live read of the own record and used to drop the back-button handler, so both are
   * tied to this page's lifetime.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly User = inject(USER);
  private readonly menteeRequest = inject(MENTEE_REQUEST);
  /**
   * Optional, so the form can also be created where no `Platform` is provided; the back-button
   * subscription is then skipped.
   */
  private readonly platform = inject(Platform, { optional: true });

  readonly questions = QUESTIONS;
  readonly answers = signal<QuestionnaireAnswers>({ Interest: '', Personality: '', Reason: '', Type: '' });
  /**
   * Stays null until `ngOnInit` has accepted the parameter; `save` stores nothing without it.
   */
  private mentor: RecommendedMentor | null = null;
  /**
   * Unset until the sign-in has answered, and for good when nobody is signed in.
   */
  private own?: Live<Entry<MemberRecord> | null>;

  constructor() {
    // The device's back button goes back in the history, storing nothing.
    const back = this.platform?.backButton.subscribeWithPriority(100, () => this.ctx.goBack());
    // The subscription belongs to the platform, not to this component. Left in place, it would go
    // on answering the back button after the form is closed.
    this.destroyRef.onDestroy(() => back?.unsubscribe());
  }

  ngOnInit(): void {
    const mentor = readJsonParam<RecommendedMentor>(this.myParam());
    // The parameter is JSON from the route, so its declared type proves nothing: the text `5`
    // parses to a number and is turned away here. The key may be a number or a text, hence the
    // conversion before the id check.
    if (!mentor || typeof mentor !== 'object' || !isId(String(mentor.key))) {
      void this.nav.notFound();
      return;
    }
    this.mentor = mentor;
    // Not awaited, so the form can be filled in while the member's record is still loading.
    void signedInId(this.session).then((me) => {
      if (me) this.own = this.User(me).get(this.destroyRef);
    });
  }

  answer(field: keyof QuestionnaireAnswers, value: unknown): void {
    // A new object is set each time, since a signal does not report a change made inside the same
    // object. A value that is not text, such as null from a cleared field, becomes the empty text.
    this.answers.update((a) => ({ ...a, [field]: typeof value === 'string' ? value : '' }));
  }

  /** The back arrow: the My Network tab, storing nothing. */
  readonly leave = oncePerTap(() => this.nav.go('home', { tab: 1 }));

  /** Stores the request (nothing is required), then the My Network tab; a request not stored says so. */
  readonly save = oncePerTap(async () => {
    // Waits for the own record if it is still loading. When the read has not begun, this gives
    // undefined and the tap ends without storing or moving.
    const own = await this.own?.loaded;
    if (!this.mentor || !own) return;
    const record = questionnaireRecord(this.answers(), own, this.mentor);
    const stored = await this.menteeRequest().addAdminMenteeRequets(record);
    // Null is the sign that the request was not stored. Returning here keeps the page and its
    // answers, so the member can tap Save again.
    if (stored === null) {
      this.ctx.showMessage(REQUEST_NOT_SENT);
      return;
    }
    await this.nav.go('home', { tab: 1 });
  });
}
