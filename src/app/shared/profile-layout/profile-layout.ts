import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  add,
  business,
  camera,
  chatbubbles,
  createOutline,
  female,
  location,
  logoFacebook,
  logoLinkedin,
  logoTwitter,
  mail,
  male,
  person,
  personCircle,
  school,
  call,
} from 'ionicons/icons';
import type { Entry } from '../../data/live';
import type { EducationEntry, MemberRecord, WorkExperienceEntry } from '../../data/user';
import { ScreenHeader } from '../screen-header';

/**
 * The profile layout: the member's own profile (edit and add icons, camera icon, Mentoring card) or, with `own`
 * off, another member's read-only profile with a chat button. Draws only what it is given.
 */
@Component({
  selector: 'app-profile-layout',
  imports: [
    ScreenHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './profile-layout.html',
  styleUrl: './profile-layout.scss',
})
export class ProfileLayout {
  /** `loggedInUserProfile`: true for the member's own profile. */
  readonly own = input(false);
  readonly title = input('My Profile');
  /** When set, the screen shows this line under its header in place of a profile (someone else's, nobody to show). */
  readonly emptyText = input<string | null>(null);
  readonly record = input<MemberRecord | null>(null);
  readonly countryName = input('');
  readonly skills = input<string[]>([]);
  readonly languages = input<string[]>([]);
  readonly mentoringRanks = input<string[]>([]);
  readonly educations = input<Entry<EducationEntry>[]>([]);
  readonly works = input<Entry<WorkExperienceEntry>[]>([]);

  readonly back = output<void>();
  readonly changePicture = output<void>();
  readonly editBasic = output<void>();
  readonly editContacts = output<void>();
  readonly editSkills = output<void>();
  readonly editMentoring = output<void>();
  readonly addEducation = output<void>();
  readonly editEducation = output<Entry<EducationEntry>>();
  readonly addWork = output<void>();
  readonly editWork = output<Entry<WorkExperienceEntry>>();
  readonly chat = output<void>();

  readonly r = computed(() => this.record() ?? {});
  readonly showMentoring = computed(() => this.own() && this.r().currentRole === 'Mentor');

  constructor() {
    addIcons({
      add,
      business,
      camera,
      chatbubbles,
      createOutline,
      female,
      location,
      logoFacebook,
      logoLinkedin,
      logoTwitter,
      mail,
      male,
      person,
      personCircle,
      school,
      call,
    });
  }
}
