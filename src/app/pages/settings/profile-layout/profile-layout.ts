import { Component, computed, input, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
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
import type { Entry } from '../../../data/live';
import type { EducationEntry, MemberRecord, WorkExperienceEntry } from '../../../data/user';

/**
 * The profile layout: the member's own profile (edit and add icons, camera icon, Mentoring card) or, with `own`
 * off, another member's read-only profile with a chat button. Draws only what it is given.
 */
@Component({
  selector: 'app-profile-layout',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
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
  /**
   * Null is the default and stands for no record yet; read the fields through r(), which covers
   * that case.
   */
  readonly record = input<MemberRecord | null>(null);
  readonly countryName = input('');
  readonly skills = input<string[]>([]);
  readonly languages = input<string[]>([]);
  readonly mentoringRanks = input<string[]>([]);
  /**
   * Each entry carries its key in $id, so the parent can tell which one was tapped when it comes
   * back through editEducation.
   */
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
  /**
   * Emits the whole entry, while addWork emits nothing because a new entry has no key yet.
   */
  readonly editWork = output<Entry<WorkExperienceEntry>>();
  readonly chat = output<void>();

  /**
   * Falls back to an empty object, so a field read before the record arrives gives undefined
   * instead of throwing.
   */
  readonly r = computed(() => this.record() ?? {});
  /**
   * The role must match exactly: with own on, 'Mentor' gives true and 'mentor' gives false. With
   * own off the result is false whatever the role is.
   */
  readonly showMentoring = computed(() => this.own() && this.r().currentRole === 'Mentor');

  constructor() {
    // Registers the icons so that ion-icon can find them by name; a camelCase import such as
    // createOutline is also found as create-outline. An icon newly used in the template has to be
    // added here too.
    addIcons({
      add,
      arrowBack,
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
