/*
 * Lets a member tick skills and languages in two lists and saves both together. The rows start
 * from the catalogues alone; once the own record is ready, the two stored texts are read
 * separately, and each rebuilds its own rows. Update stays disabled until both have arrived, then
 * joins the ticked names into two texts and leaves without waiting for the write.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { USER } from '../../../data/user';
import { languageArray, skillsArray } from '../../../data/vocabularies';
import { OwnRecord } from '../shared/own-record';
import { ChoiceList } from '../shared/choice-list';
import { joinChosen, rowsFor, type ChoiceRow } from './choice-rows';
import { oncePerTap } from '../../../core/once-per-tap';
import { ScreenHeader } from '../../../shared/screen-header';

/** Chooses skills and languages from the catalogues (state `EditSkillsAndLanguages`). */
@Component({
  selector: 'app-edit-skills-page',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, IonCard, IonCardContent, IonCardSubtitle, ChoiceList],
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Edit Skills and Languages" (back)="own.back()">
      <ion-buttons slot="end"
        ><ion-button class="update" [disabled]="!ready()" (click)="update()">Update</ion-button></ion-buttons
      >
    </app-screen-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <ion-card-subtitle>Skills</ion-card-subtitle>
          <app-choice-list class="skill-rows" [(rows)]="skills" />
          <ion-card-subtitle>Languages</ion-card-subtitle>
          <app-choice-list class="language-rows" [(rows)]="languages" />
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class EditSkillsAndLanguagesPage {
  readonly own = inject(OwnRecord);
  private readonly users = inject(USER);
  /**
   * Fetched here because `inject()` would fail inside the later `then` callback, which runs
   * outside the injection context.
   */
  private readonly destroyRef = inject(DestroyRef);
  readonly skills = signal<ChoiceRow[]>(rowsFor(skillsArray, ''));
  readonly languages = signal<ChoiceRow[]>(rowsFor(languageArray, ''));
  /**
   * Each read has its own flag because the two texts may arrive in either order.
   */
  private readonly skillsLoaded = signal(false);
  private readonly languagesLoaded = signal(false);
  /** Both stored texts have set the rows; before that an Update would store empty lists over them. */
  readonly ready = computed(() => this.skillsLoaded() && this.languagesLoaded());

  constructor() {
    void this.own.ready.then(() => {
      const me = this.own.me();
      // Both reads start before either result is handled, so neither waits for the other.
      const skills = this.users(me).getSkills(this.destroyRef);
      const languages = this.users(me).getLanguages(this.destroyRef);
      void skills.loaded.then((text) => {
        // The rows are set before the flag, so `ready` cannot be true while they still lack the
        // stored choices. This replaces the whole list, including ticks made before the text
        // arrived.
        this.skills.set(rowsFor(skillsArray, text));
        this.skillsLoaded.set(true);
      });
      void languages.loaded.then((text) => {
        this.languages.set(rowsFor(languageArray, text));
        this.languagesLoaded.set(true);
      });
    });
  }

  /** Stores both texts, always (empty texts included), and goes back at once; nothing before the rows are set. */
  readonly update = oncePerTap(() => {
    // Guards the method itself as well as the disabled button; an early call neither writes nor
    // leaves the page.
    if (!this.ready()) return;
    const me = this.own.me();
    // One call carries both lists. Names follow catalogue order, not the order of ticking: ticking
    // the fourth entry and then the second stores the second name, a comma and the fourth.
    if (me) void this.users(me).updateuserSkillsAndLanguages(joinChosen(this.skills()), joinChosen(this.languages()));
    return this.own.back();
  });
}
