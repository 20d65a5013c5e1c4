/*
 * Lets a meeting's organiser pick how often it repeats. On init the entry check decides whether
 * the member may act, and then the stored rule is read once and turned into a marked row. Taps
 * move the mark in memory only; Save hands the marked rule to the store, and both Save and the
 * back arrow return to the form that opened the chooser. Rows count from 1 and REPEATS from 0, so
 * each crossing between them shifts by one.
 */
import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { oncePerTap } from '../../../core/once-per-tap';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { REPEATS } from '../../../data/meeting-times';
import { MeetingFormStep } from '../shared/form-step';
import { ScreenHeader } from '../../../shared/screen-header';

/** The repeat chooser (state `MeetingRepeat`): marks the stored rule, writes the marked one on "Save". */
@Component({
  selector: 'app-meeting-repeat',
  imports: [ScreenHeader, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
  host: { class: 'ion-page' },
  templateUrl: './meeting-repeat.html',
  styleUrl: './meeting-repeat.scss',
})
export class MeetingRepeatPage extends MeetingFormStep implements OnInit {
  private readonly MeetingFix = inject(MEETING_FIX);
  private readonly destroyRef = inject(DestroyRef);

  readonly rules = REPEATS;
  /** The marked row, 1 to 6. */
  readonly marked = signal(1);
  /** The member organises the meeting: only then are the rows offered. */
  readonly allowed = signal(false);

  constructor() {
    super();
    addIcons({ checkmark });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    // On null the method ends with allowed still false, which also keeps updateStatus from
    // writing.
    if ((await this.organiser.enter(this.MeetingId())) === null) return;
    this.allowed.set(true);
    const stored = await this.MeetingFix().getRepeatStatus(this.MeetingId(), this.destroyRef).loaded;
    // An empty or unknown rule gives -1 and leaves the default row 1 marked; 'Every 3 Weeks' is
    // found at index 2 and marks row 3.
    const row = REPEATS.indexOf(stored as (typeof REPEATS)[number]);
    if (row >= 0) this.marked.set(row + 1);
  }

  changeStatus(row: number): void {
    // A row outside the list is ignored, so the index marked() - 1 used on Save stays within
    // REPEATS.
    if (row >= 1 && row <= REPEATS.length) this.marked.set(row);
  }

  /** Writes the marked rule, whether or not it differs from the stored one, and returns. */
  readonly updateStatus = oncePerTap(() => {
    // Both checks are needed: allowed is set once on entry and not cleared again, while lost() is
    // asked at the moment of the tap.
    if (!this.allowed() || this.organiser.lost()) return;
    void this.MeetingFix().updateRepeat(this.MeetingId(), REPEATS[this.marked() - 1]);
    return this.return();
  });

  readonly goBack = oncePerTap(() => this.return());

  private return(): Promise<boolean> {
    return this.backToForm(this.InviteUserID(), true);
  }
}
