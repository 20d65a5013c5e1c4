/*
 * Fits the shared entry editor to education entries: a descriptor supplies the titles, the text
 * fields and the store calls, and the page class adds the parameter that says which entry is
 * meant.
 */
import { Component, input } from '@angular/core';
import type { EducationEntry } from '../../../data/user';
import { ENTRY_EDITOR_IMPORTS, EntryEditor, type EntryKind } from '../shared/entry-editor';
import { OwnRecord } from '../shared/own-record';

export const EDUCATION: EntryKind<EducationEntry> = {
  addTitle: 'Add Education',
  editTitle: 'Edit Education',
  textFields: [
    { key: 'collegeOrUniversity', label: 'College/University*' },
    { key: 'degree', label: 'Degree*' },
    { key: 'fieldOfStudy', label: 'Field of Study*' },
  ],
  list: (u) => u.getUserEducation(),
  one: (u, key, owner) => u.getUserEducationbyId(key, owner),
  put: (u, key, entry) => u.addEducation(key, entry),
  remove: (u, key) => u.deleteEducation(key),
};

/** Adds, changes or deletes one education entry (state `EditEducation`). */
@Component({
  selector: 'app-edit-education-page',
  imports: ENTRY_EDITOR_IMPORTS,
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  templateUrl: '../shared/entry-editor.html',
  styleUrl: '../shared/editor.scss',
})
export class EditEducationPage extends EntryEditor<EducationEntry> {
  readonly eduId = input('');
  readonly kind = EDUCATION;
  /**
   * A function, because Angular binds inputs after construction; reading the input directly in
   * this initializer would give the empty default.
   */
  protected param = () => this.eduId();
}
