import { NgTemplateOutlet } from '@angular/common';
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
  call,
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
} from 'ionicons/icons';
import type { Entry } from '../../data/live';
import type { EducationEntry, MemberRecord, WorkExperienceEntry } from '../../data/user';
import { ScreenHeader } from '../screen-header';
import type { ProfileView } from '../profile-bindings';

/** A card's title and its one action (edit or add), shown on the member's own profile. */
interface CardHead {
  title: string;
  label: string;
  icon: string;
  act: () => void;
}

/** One education or work entry as its card lists it. */
interface EntryRow {
  key: string;
  title: unknown;
  sub: unknown;
  startDate: unknown;
  tillDate: unknown;
  edit: () => void;
}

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
    NgTemplateOutlet,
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
  /** The member shown: record, chips, country name and entry lists. */
  readonly view = input.required<ProfileView>();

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

  readonly r = computed((): MemberRecord => this.view().record() ?? {});
  readonly showMentoring = computed(() => this.own() && this.r().currentRole === 'Mentor');

  private readonly edit = (title: string, label: string, act: () => void): CardHead => ({
    title,
    label,
    icon: 'create-outline',
    act,
  });
  readonly heads = {
    basic: this.edit('Basic Profile', 'Edit basic profile', () => this.editBasic.emit()),
    contact: this.edit('Contact Details', 'Edit contact details', () => this.editContacts.emit()),
    skills: this.edit('Skills', 'Edit skills', () => this.editSkills.emit()),
    mentoring: this.edit('Mentoring', 'Edit mentoring', () => this.editMentoring.emit()),
  };

  /** The education and work cards: one card shape, each with its own texts, fields and actions. */
  readonly entryCards = computed(() => [
    {
      kind: 'education',
      head: { title: 'Education', label: 'Add education', icon: 'add', act: () => this.addEducation.emit() },
      picture: 'school',
      editLabel: 'Edit education entry',
      rows: this.view()
        .educations()
        .map((e) => this.row(e, e.collegeOrUniversity, e.degree, () => this.editEducation.emit(e))),
    },
    {
      kind: 'work',
      head: { title: 'Work Experience', label: 'Add work experience', icon: 'add', act: () => this.addWork.emit() },
      picture: 'business',
      editLabel: 'Edit work entry',
      rows: this.view()
        .works()
        .map((w) => this.row(w, w.role, w.organization, () => this.editWork.emit(w))),
    },
  ]);

  private row(
    e: Entry<EducationEntry | WorkExperienceEntry>,
    title: unknown,
    sub: unknown,
    edit: () => void,
  ): EntryRow {
    return { key: e.$id, title, sub, startDate: e.startDate, tillDate: e.tillDate, edit };
  }

  constructor() {
    addIcons({
      add,
      business,
      call,
      camera,
      chatbubbles,
      'create-outline': createOutline,
      female,
      location,
      'logo-facebook': logoFacebook,
      'logo-linkedin': logoLinkedin,
      'logo-twitter': logoTwitter,
      mail,
      male,
      person,
      'person-circle': personCircle,
      school,
    });
  }
}
