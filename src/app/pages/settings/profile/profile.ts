import { Component, DestroyRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Nav } from '../../../core/nav';
import { CAMERA } from '../../../data/camera';
import type { Entry } from '../../../data/live';
import { USER, type EducationEntry, type WorkExperienceEntry } from '../../../data/user';
import { ProfileLayout } from '../profile-layout/profile-layout';
import { ProfileBindings } from '../shared/profile-bindings';
import { SettingsEntry } from '../shared/settings-entry';

/** The member's own profile (states `profiles` and `mentorprofile`). */
@Component({
  selector: 'app-profile-page',
  imports: [ProfileLayout],
  providers: [SettingsEntry],
  host: { class: 'ion-page' },
  template: `
    <app-profile-layout
      [own]="true"
      title="My Profile"
      [record]="view.record()"
      [countryName]="view.countryName()"
      [skills]="view.skills()"
      [languages]="view.languages()"
      [mentoringRanks]="view.mentoringRanks()"
      [educations]="view.educations()"
      [works]="view.works()"
      (back)="entry.goBack()"
      (changePicture)="showImageUpload()"
      (editBasic)="openEditBasicProfile()"
      (editContacts)="openEditContactsDetail()"
      (editSkills)="openEditSkilsAndLanguage()"
      (editMentoring)="openEditMentoring()"
      (addEducation)="addEducation(-1)"
      (editEducation)="openEditEducation($event)"
      (addWork)="addWorkExperience(-1)"
      (editWork)="openEditWorkExperience($event)"
    ></app-profile-layout>
  `,
})
export class ProfilePage {
  readonly entry = inject(SettingsEntry);
  readonly view = new ProfileBindings();
  private readonly users = inject(USER);
  private readonly camera = inject(CAMERA);
  private readonly nav = inject(Nav);
  private readonly sheets = inject(ActionSheetController);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.entry.whoAmI.then((me) => {
      if (!this.destroyed) this.view.bind(me);
    });
  }

  openEditBasicProfile = () => void this.nav.go('EditBasicInfo');
  openEditContactsDetail = () => void this.nav.go('EditContactDetails');
  openEditSkilsAndLanguage = () => void this.nav.go('EditSkillsAndLanguages');
  openEditMentoring = () => void this.nav.go('EditMentoring');
  addEducation = (key: number) => void this.nav.go('EditEducation', { eduId: key });
  openEditEducation = (e: Entry<EducationEntry>) => void this.nav.go('EditEducation', { eduId: e.$id });
  addWorkExperience = (key: number) => void this.nav.go('EditWorkExperience', { workId: key });
  openEditWorkExperience = (e: Entry<WorkExperienceEntry>) => void this.nav.go('EditWorkExperience', { workId: e.$id });

  async showImageUpload(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Upload Profile Picture',
      buttons: [
        { text: 'Gallery', handler: () => void this.changeAvatar(0) },
        { text: 'Camera', handler: () => void this.changeAvatar(1) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** A 160 × 160 picture from the library (0) or the camera (1) becomes the member's avatar. */
  async changeAvatar(sourceType: 0 | 1): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.getPicture({
        sourceType,
        allowEdit: true,
        targetWidth: 160,
        targetHeight: 160,
        destinationType: 0,
      });
    } catch (e) {
      console.log('No picture taken', e);
      return;
    }
    const me = this.entry.me();
    if (me) void this.users(me).editAvatar('data:image/jpeg;base64,' + base64);
  }
}
