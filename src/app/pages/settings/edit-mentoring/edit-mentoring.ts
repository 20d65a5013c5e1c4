/*
 * Lets a mentor tick ranks and stores the chosen ones. The rows are filled once, when the own
 * record is ready, and the choice list then changes them through its two-way binding. Each change
 * recomputes which row is locked. Update turns the ticked rows into names and leaves without
 * waiting for the write.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { USER } from '../../../data/user';
import type { ChoiceRow } from '../edit-skills-and-languages/choice-rows';
import { ChoiceList } from '../shared/choice-list';
import { OwnRecord } from '../shared/own-record';
import { chosenRanks, isLocked, rankRows } from './rank-rows';
import { oncePerTap } from '../../../core/once-per-tap';
import { ScreenHeader } from '../../../shared/screen-header';

/** Chooses the ranks a mentor mentors; at least one stays chosen (state `EditMentoring`). */
@Component({
  selector: 'app-edit-mentoring-page',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, IonCard, IonCardContent, IonCardSubtitle, ChoiceList],
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Edit Mentoring" (back)="own.back()">
      <ion-buttons slot="end"><ion-button class="update" (click)="update()">Update</ion-button></ion-buttons>
    </app-screen-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <ion-card-subtitle>At least one rank is mandatory</ion-card-subtitle>
          <app-choice-list class="rank-rows" [(rows)]="rows" [locked]="locked()" />
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class EditMentoringPage {
  readonly own = inject(OwnRecord);
  private readonly users = inject(USER);
  /**
   * Empty until the record is ready; `update` relies on this to tell that nothing has been loaded.
   */
  readonly rows = signal<ChoiceRow[]>([]);
  /**
   * One flag per row, in row order: choices true, false, false give locks true, false, false,
   * while two chosen rows leave all unlocked.
   */
  readonly locked = computed(() => this.rows().map((_, i, all) => isLocked(all, i)));

  constructor() {
    void this.own.ready.then((r) => this.rows.set(rankRows(r?.mentoringRanks)));
  }

  /** Replaces the stored list with the chosen ranks in catalogue order, and goes back at once. */
  readonly update = oncePerTap(() => {
    const me = this.own.me();
    const rows = this.rows();
    // The length check keeps a tap before loading from replacing the stored ranks with an empty
    // list; such a tap only goes back.
    if (me && rows.length > 0) void this.users(me).updateMentoringRanks(chosenRanks(rows));
    return this.own.back();
  });
}
