/*
 * Supplies the shared entry editor with what is specific to work experience, namely its labels and
 * store calls, and with the entry parameter taken from the page's input; the editing itself is
 * inherited.
 */
import { Component, input } from '@angular/core';
import type { WorkExperienceEntry } from '../../../data/user';
import { ENTRY_EDITOR_IMPORTS, EntryEditor, type EntryKind } from '../shared/entry-editor';
import { OwnRecord } from '../shared/own-record';

export const WORK_EXPERIENCE: EntryKind<WorkExperienceEntry> = {
  addTitle: 'Add Work Experience',
  editTitle: 'Edit Work Experience',
  textFields: [
    { key: 'role', label: 'Role*' },
    { key: 'organization', label: 'Organization*' },
  ],
  list: (u) => u.getWorkExperience(),
  one: (u, key, owner) => u.getWorkExperiencebyId(key, owner),
  put: (u, key, entry) => u.addWorkExperience(key, entry),
  remove: (u, key) => u.deleteWorkExperience(key),
};

/** Adds, changes or deletes one work-experience entry (state `EditWorkExperience`). */
@Component({
  selector: 'app-edit-work-experience-page',
  imports: ENTRY_EDITOR_IMPORTS,
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  templateUrl: '../shared/entry-editor.html',
  styleUrl: '../shared/editor.scss',
})
export class EditWorkExperiencePage extends EntryEditor<WorkExperienceEntry> {
  readonly workId = input('');
  readonly kind = WORK_EXPERIENCE;
  /**
   * Reads the input at call time. During construction it still holds the empty default, since
   * Angular sets inputs afterwards.
   */
  protected param = () => this.workId();
}
