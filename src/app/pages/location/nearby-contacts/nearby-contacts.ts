import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, map, settings } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import { USER } from '../../../data/user';
import { screenLoading } from '../../../member/screen-loading';
import { genderSign } from '../shared/places';
import {
  ENTRY_SETTINGS,
  nearbyMembers,
  rangeAge,
  wrapAge,
  type GenderChoice,
  type ListedMember,
  type NearbySettings,
} from './nearby-filter';
import { ScreenHeader } from '../../../shared/screen-header';

/** Distance a finger moves on an age column for one step. */
export const DRAG_STEP_PX = 16;

/**
 * The nearby people list ("Contacts Nearby", state `nearbyContacts`): members who are not yet contacts, by gender
 * and age range, each with "+ Add". A settings view sets the filter and a popup picks the age range.
 */
@Component({
  selector: 'app-nearby-contacts',
  imports: [
    ScreenHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonListHeader,
  ],
  host: { class: 'ion-page' },
  templateUrl: './nearby-contacts.html',
  styleUrl: './nearby-contacts.scss',
})
export class NearbyContactsPage implements OnInit {
  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly destroyRef = inject(DestroyRef);
  private readonly Contacts = inject(CONTACTS);
  private readonly User = inject(USER);

  readonly genders: readonly GenderChoice[] = ['All', 'Male', 'Female'];
  readonly settings = signal<NearbySettings>({ ...ENTRY_SETTINGS });
  /** The neighbour values of the age popup, following every change of the range. */
  readonly range = computed(() => rangeAge(this.settings()));
  readonly members = signal<ListedMember[]>([]);
  readonly settingsOpen = signal(false);
  readonly ageOpen = signal(false);
  readonly sign = genderSign;

  private settingsCopy: NearbySettings = { ...ENTRY_SETTINGS };
  private ageCopy: NearbySettings = { ...ENTRY_SETTINGS };
  private build = 0;
  private destroyed = false;
  private drag?: { column: 'from' | 'to'; y: number };
  private readonly loading = screenLoading(this.ctx, this.destroyRef);

  readonly showMap = oncePerTap(() => this.nav.go('nearbyLocation'));
  readonly invite = oncePerTap((id: string) => this.nav.go('inviteContacts', { id }));
  /** "UPDATE": the settings view closes and the list is built with the new settings. */
  readonly updateNearbySetting = oncePerTap(() => {
    this.settingsOpen.set(false);
    return this.updateNearby();
  });

  constructor() {
    addIcons({ arrowBack, map, settings });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.updateNearby();
  }

  /** Builds the list: every member of the chosen gender aged within the range who is not a contact. */
  async updateNearby(): Promise<void> {
    const build = ++this.build;
    this.loading.show('Loading...');
    this.members.set([]);
    const year = new Date(this.clock.now()).getFullYear();
    const s = this.settings();
    const login = await this.session.login();
    if (!login || this.destroyed) return this.loading.hide();
    const friends = this.Contacts(login.id).getFriend(this.destroyRef);
    const contacts = await friends.loaded;
    friends.release();
    if (this.destroyed || build !== this.build) return;
    const all = this.User(login.id).filter(s.gender, this.destroyRef);
    const list = await all.loaded;
    all.release();
    if (this.destroyed || build !== this.build) return;
    const ids = new Set(Object.keys(contacts ?? {}).filter((k) => k !== '$id'));
    this.members.set(nearbyMembers(list, ids, s, year));
    this.loading.hide();
  }

  // The settings view.

  showNearbySetting(): void {
    this.settingsCopy = { ...this.settings() };
    this.settingsOpen.set(true);
  }

  cancelNearbySetting(): void {
    this.settings.set({ ...this.settingsCopy });
    this.settingsOpen.set(false);
  }

  setGender(gender: GenderChoice): void {
    this.settings.update((s) => ({ ...s, gender }));
  }

  setVisible(visible: GenderChoice): void {
    this.settings.update((s) => ({ ...s, visible }));
  }

  // The age popup.

  selectRangeAge(): void {
    this.ageCopy = { ...this.settings() };
    this.ageOpen.set(true);
  }

  /** A tap on a neighbour value makes it the current value of its column. */
  selectRange(column: 'from' | 'to', value: number): void {
    const v = wrapAge(value);
    this.settings.update((s) => (column === 'from' ? { ...s, fromage: v } : { ...s, toage: v }));
  }

  plusFromAge(): void {
    this.selectRange('from', this.range().afterfrom);
  }
  minusFromAge(): void {
    this.selectRange('from', this.range().beforefrom);
  }
  plusToAge(): void {
    this.selectRange('to', this.range().afterto);
  }
  minusToAge(): void {
    this.selectRange('to', this.range().beforeto);
  }

  cancelAge(): void {
    this.settings.set({ ...this.ageCopy });
    this.ageOpen.set(false);
  }

  /** "OK": a range given upside down is turned round; the list waits for "UPDATE". */
  okAge(): void {
    this.settings.update((s) => (s.toage < s.fromage ? { ...s, fromage: s.toage, toage: s.fromage } : s));
    this.ageOpen.set(false);
  }

  dragStart(column: 'from' | 'to', e: PointerEvent): void {
    this.drag = { column, y: e.clientY };
    (e.target as Element | null)?.setPointerCapture?.(e.pointerId);
  }

  /** Dragging up brings the value after, dragging down the value before, one step per stretch of the drag. */
  dragMove(e: PointerEvent): void {
    const d = this.drag;
    if (!d) return;
    while (Math.abs(d.y - e.clientY) >= DRAG_STEP_PX) {
      const up = e.clientY < d.y;
      d.y += up ? -DRAG_STEP_PX : DRAG_STEP_PX;
      if (d.column === 'from') {
        if (up) this.plusFromAge();
        else this.minusFromAge();
      } else if (up) this.plusToAge();
      else this.minusToAge();
    }
  }

  dragEnd(): void {
    this.drag = undefined;
  }
}
