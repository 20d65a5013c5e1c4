/*
 * Lets the user change a choice of members and passes it on by navigation. On init the
 * comma-joined inputs become `selection` (login keys) and `memberIds` (user ids), and the member
 * list is loaded into `all`. An empty search text shows `sections`, other text shows `found`; both
 * derive from `all`, and taps in either go through `toggle`, which changes the two choice signals
 * together. `back` joins them again, with a target and parameters that depend on `page`.
 */
import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { Candidates, type Candidate } from '../shared/candidates';
import {
  byName,
  cleanKeys,
  dividers,
  letterPicture,
  matchesRecord,
  roleSplit,
  splitList,
  toggled,
} from '../../../shared/members';
import { CandidateRow } from '../shared/candidate-row';
import { MemberRow } from '../shared/member-row';
import { ScreenHeader } from '../../../shared/screen-header';

/**
 * The member search while participants are chosen (state `searchUserGroupCreate`), for a new group (`page`
 * "newGroup") or for a group's member changes ("addMembers"). It writes nothing: its back arrow hands the changed
 * choice back through the address.
 */
@Component({
  selector: 'app-search-participants',
  imports: [ScreenHeader, IonSearchbar, IonContent, IonList, IonItemDivider, IonLabel, MemberRow, CandidateRow],
  providers: [Candidates],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header [title]="null" (back)="back()">
      <ion-searchbar
        class="search-text"
        placeholder="Search"
        [value]="text()"
        (ionInput)="text.set($any($event).detail.value ?? '')"
        [debounce]="0"
      ></ion-searchbar>
    </app-screen-header>
    <ion-content>
      <ion-list class="found">
        @if (text() === '') {
          @for (c of sections(); track c.id) {
            <app-candidate-row [of]="c" [checked]="selection().includes(c.key)" (click)="toggle(c)" />
          }
        } @else {
          @for (d of found(); track d.row.id) {
            @if (d.divider !== null) {
              <ion-item-divider class="letter"
                ><ion-label>{{ d.divider }}</ion-label></ion-item-divider
              >
            }
            <app-member-row
              class="candidate"
              [attr.data-id]="d.row.id"
              [attr.data-key]="d.row.key"
              [picture]="searchPicture(d.row)"
              [name]="d.row.name"
              [checked]="selection().includes(d.row.key)"
              (click)="toggle(d.row)"
            />
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class SearchParticipantsPage implements OnInit {
  readonly id = input('');
  /** Chosen login keys, comma-joined. */
  readonly userslist = input('');
  readonly userslistlength = input('');
  /** "newGroup" or "addMembers": where the back arrow leads. */
  readonly page = input('');
  readonly grpId = input('');
  /** User ids of the chosen members, comma-joined (member changes only). */
  readonly membersId = input('');

  private readonly nav = inject(Nav);
  private readonly candidates = inject(Candidates);

  /**
   * Need not match `memberIds` position by position: the address may bring two keys with one id,
   * and each list is edited by its own value.
   */
  readonly selection = signal<string[]>([]);
  readonly memberIds = signal<string[]>([]);
  /**
   * Compared with the empty string as it stands, so a single space already counts as a search.
   */
  readonly text = signal('');
  private readonly all = signal<Candidate[]>([]);

  /** The unsearched list: mentors, then mentees. */
  readonly sections = computed(() =>
    roleSplit(
      this.all(),
      (c) => c.role,
      (c) => c.name,
    ),
  );
  /** The searched list: members of every role whose record holds the text, by name, under their letters. */
  readonly found = computed(() => {
    const text = this.text();
    // Sorted before the dividers are made, so that members with the same first letter stand
    // together under one of them.
    const rows = byName(
      this.all().filter((c) => matchesRecord(c.record, text)),
      (c) => c.name,
    );
    return dividers(rows, (c) => c.name);
  });

  ngOnInit(): void {
    this.selection.set(splitList(this.userslist()));
    this.memberIds.set(splitList(this.membersId()));
    void this.enter();
  }

  private async enter(): Promise<void> {
    // False leaves presence unread: the candidates' `status` signals then hold null. A null answer
    // means that nobody is signed in or the screen was left, and the list stays as it was.
    const all = await this.candidates.forViewer('searchUserGroupCreate', false);
    if (all) this.all.set(all);
  }

  searchPicture(c: Candidate): string {
    // An avatar of the member's own wins; the generic picture gives way to one made for the name,
    // and returns if `letterPicture` yields nothing.
    return c.picture !== PERSON_PICTURE ? c.picture : letterPicture(c.name) || PERSON_PICTURE;
  }

  toggle(c: Candidate): void {
    if (this.selection().includes(c.key)) {
      // Filtering drops every copy of the key, and an id that is not in `memberIds` simply changes
      // nothing there.
      this.selection.update((s) => s.filter((k) => k !== c.key));
      this.memberIds.update((ids) => ids.filter((id) => id !== c.id));
    } else {
      this.selection.update((s) => toggled(s, c.key));
      this.memberIds.update((ids) => [...ids, c.id]);
    }
  }

  readonly back = oncePerTap(() => {
    // Cleaned before both joining and counting, so the number handed on agrees with the list. With
    // keys RAJESH and RAHUL and ids 2 and 5, member changes get `RAJESH,RAHUL`, 2 and `2,5`.
    const keys = cleanKeys(this.selection());
    const userslist = keys.join(',');
    switch (this.page()) {
      case 'addMembers':
        return this.nav.go('AddParticipentsInGroup', {
          userslist,
          userslistlength: keys.length,
          grpId: this.grpId(),
          membersId: this.memberIds().join(','),
        });
      case 'newGroup':
        return this.nav.go('selectParticipentsGroup', { userslist, userslistlength: keys.length });
      // An unknown `page` has no target, so the tap navigates nowhere.
      default:
        return undefined;
    }
  });
}
