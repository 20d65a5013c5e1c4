/*
 * Keeps the choice of members for a new group and sends it on as comma-joined login keys. On init
 * `userslist` fills `selection`, then the candidates load and are ordered once into `rows`. Taps
 * change `selection` alone, which the subtitle, the ticks and both outgoing navigations read.
 */
import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Candidates, chosenLine, type Candidate } from '../shared/candidates';
import { roleSplit, splitList, toggled } from '../../../shared/members';
import { ParticipantPicker } from '../shared/participant-picker';

/**
 * The new group's participant picker (state `selectParticipentsGroup`): every mentor and mentee but the viewer,
 * chosen by login key. The choice travels on in the address to the member search and to the registration.
 */
@Component({
  selector: 'app-select-participants',
  imports: [ParticipantPicker],
  providers: [Candidates],
  host: { class: 'ion-page' },
  template: `
    <app-participant-picker
      title="New Group"
      [subtitle]="subtitle()"
      [rows]="rows()"
      [chosen]="selection()"
      (back)="back()"
      (openSearch)="search()"
      (picked)="toggle($event)"
      (arrow)="next()"
    />
  `,
})
export class SelectParticipantsPage implements OnInit {
  /** Login keys already chosen, comma-joined. */
  readonly userslist = input('');
  readonly userslistlength = input('');

  private readonly nav = inject(Nav);
  private readonly candidates = inject(Candidates);

  readonly selection = signal<string[]>([]);
  readonly rows = signal<Candidate[]>([]);
  readonly subtitle = computed(() => chosenLine(this.selection().length));
  ngOnInit(): void {
    // Set before the members load, so the subtitle shows the count at once; keys without a row
    // stay in the choice.
    this.selection.set(splitList(this.userslist()));
    void this.enter();
  }

  private async enter(): Promise<void> {
    // True asks for presence, so a candidate with a login key gets a live `status`; on a null
    // answer the rows stay empty.
    const all = await this.candidates.forViewer('selectParticipentsGroup', true);
    if (all)
      this.rows.set(
        roleSplit(
          all,
          (c) => c.role,
          (c) => c.name,
        ),
      );
  }

  toggle(c: Candidate): void {
    this.selection.update((s) => toggled(s, c.key));
  }

  readonly back = oncePerTap(() => this.nav.go('groupCreateControl'));

  /**
   * Choosing RAJESH and RAHUL sends `RAJESH,RAHUL` with 2 as both `id` and `userslistlength`;
   * `newGroup` makes the search's back arrow return to this picker.
   */
  readonly search = oncePerTap(() => {
    const n = this.selection().length;
    return this.nav.go('searchUserGroupCreate', {
      id: n,
      userslist: this.selection().join(','),
      userslistlength: n,
      page: 'newGroup',
    });
  });

  /**
   * Not held back by an empty choice: it then sends an empty list and the length 0.
   */
  readonly next = oncePerTap(() =>
    this.nav.go('GroupRegistered', { userslist: this.selection().join(','), listlength: this.selection().length }),
  );
}
