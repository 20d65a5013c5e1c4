import { Component, DestroyRef, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import type { StateName, StateParams } from '../../../core/states';
import { CAMERA } from '../../../data/camera';
import type { Entry } from '../../../data/live';
import { USER, type EducationEntry, type WorkExperienceEntry } from '../../../data/user';
import { ProfileLayout } from '../../../shared/profile-layout/profile-layout';
import { ProfileBindings } from '../../../shared/profile-bindings';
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
      [view]="view"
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
  /**
   * Set when the page is destroyed and read by the whoAmI callback, which may run later than that.
   */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.entry.whoAmI.then((me) => {
      // If the member has left before whoAmI resolves, nothing is bound for a page that is gone.
      if (!this.destroyed) this.view.bind(me);
    });
  }

  /** Opens an edit screen; every edit link and the picture change act once per tap. */
  private readonly open = oncePerTap((state: StateName, params?: StateParams) => this.nav.go(state, params));
  /**
   * This and the following links go through the single guard in open, not one guard each.
   */
  openEditBasicProfile = () => this.open('EditBasicInfo');
  openEditContactsDetail = () => this.open('EditContactDetails');
  openEditSkilsAndLanguage = () => this.open('EditSkillsAndLanguages');
  openEditMentoring = () => this.open('EditMentoring');
  /**
   * The template passes -1, which the edit screen takes as a new entry; editing passes the stored
   * key instead, for example '0'.
   */
  addEducation = (key: number) => this.open('EditEducation', { eduId: key });
  openEditEducation = (e: Entry<EducationEntry>) => this.open('EditEducation', { eduId: e.$id });
  addWorkExperience = (key: number) => this.open('EditWorkExperience', { workId: key });
  openEditWorkExperience = (e: Entry<WorkExperienceEntry>) => this.open('EditWorkExperience', { workId: e.$id });

  readonly showImageUpload = oncePerTap(async () => {
    // The handlers discard the promise of changeAvatar, so the sheet closes at once instead of
    // waiting for the picture. The Cancel button has no handler and changes nothing.
    const sheet = await this.sheets.create({
      header: 'Upload Profile Picture',
      buttons: [
        { text: 'Gallery', handler: () => void this.changeAvatar(0) },
        { text: 'Camera', handler: () => void this.changeAvatar(1) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  });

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
      // When getPicture rejects, the avatar stays as it was and the failure is only logged.
      console.log('No picture taken', e);
      return;
    }
    // The member is looked up after the picture is taken; if there is none, the picture is
    // dropped.
    const me = this.entry.me();
    // The camera result is used as bare base64 text, so the data URL prefix is put in front before
    // it is stored. The write is not awaited.
    if (me) void this.users(me).editAvatar('data:image/jpeg;base64,' + base64);
  }
}
