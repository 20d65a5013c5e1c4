import { Component, computed, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import {
  appsOutline,
  calendarOutline,
  chevronForward,
  helpCircleOutline,
  informationCircleOutline,
  keyOutline,
  logOutOutline,
  megaphoneOutline,
  peopleOutline,
  personCircle,
  schoolOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import type { StateName } from '../../../core/states';
import { USER, type Role } from '../../../data/user';
import { ANDROID_INTENTS } from '../../../platform/intents';
import { Logout } from '../shared/logout';
import { rolesOf, SettingsEntry } from '../shared/settings-entry';
import { launchSibling, SIBLING_APPS, type SiblingApp } from '../../../shared/sibling-apps';
import { APP_RELOAD } from '../../../core/app-reload';

interface MenuEntry {
  label: string;
  icon: string;
  shown: boolean;
  run: () => void;
}

/** The Menu tab: the member's card, the entries of the member's role, role switch, sibling apps and logout. */
@Component({
  selector: 'app-menu-pane',
  imports: [IonList, IonItem, IonAvatar, IonLabel, IonNote, IonIcon],
  providers: [SettingsEntry],
  templateUrl: './menu.html',
  styleUrl: './menu.scss',
})
export class MenuPane {
  readonly entry = inject(SettingsEntry);
  private readonly users = inject(USER);
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly intents = inject(ANDROID_INTENTS);
  private readonly logoutFlow = inject(Logout);
  private readonly reloadApp = inject(APP_RELOAD);

  constructor() {
    addIcons({
      'apps-outline': appsOutline,
      'calendar-outline': calendarOutline,
      'chevron-forward': chevronForward,
      'help-circle-outline': helpCircleOutline,
      'information-circle-outline': informationCircleOutline,
      'key-outline': keyOutline,
      'log-out-outline': logOutOutline,
      'megaphone-outline': megaphoneOutline,
      'people-outline': peopleOutline,
      'person-circle': personCircle,
      'school-outline': schoolOutline,
      'swap-horizontal': swapHorizontal,
    });
  }

  readonly profile = this.entry.profile;

  /** The card, chosen by the role the member acts in now; none while the role is absent or another value. */
  readonly card = computed(() => {
    const p = this.profile();
    const role = p?.currentRole;
    if (role !== 'Mentor' && role !== 'Mentee' && role !== 'Admin') return null;
    const target: Role = role === 'Mentor' ? 'Mentee' : 'Mentor';
    const roles = rolesOf(p);
    return {
      name: p?.name ?? '',
      avatar: p?.avatar ?? '',
      role,
      opens: (role === 'Mentor' ? 'mentorprofile' : 'profiles') as StateName,
      // Only a role the member holds is offered.
      switchTo: roles.length > 1 && roles.includes(target) ? target : null,
    };
  });

  readonly entries = computed<MenuEntry[]>(() => {
    const userType = this.entry.findUserType();
    const admin = this.entry.findAdmin();
    const all: MenuEntry[] = [
      { label: 'My Mentor', icon: 'school-outline', shown: userType, run: () => void this.open('mymentor') },
      { label: 'My Contacts', icon: 'people-outline', shown: !admin, run: () => void this.open('contactsControl') },
      {
        label: 'Broadcast Message',
        icon: 'megaphone-outline',
        shown: admin,
        run: () => void this.open('broadcastMessage'),
      },
      { label: 'Schedule', icon: 'calendar-outline', shown: !admin, run: () => void this.open('schedules') },
      { label: 'Open Kestavo', icon: 'apps-outline', shown: !admin, run: () => void this.openKestavo() },
      { label: 'Open Halvex', icon: 'apps-outline', shown: !admin, run: () => void this.openHalvex() },
      { label: 'Help', icon: 'help-circle-outline', shown: !admin, run: () => void this.openHelp() },
      { label: 'About', icon: 'information-circle-outline', shown: true, run: () => void this.open('about') },
      { label: 'Change Password', icon: 'key-outline', shown: true, run: () => void this.open('settingsPassword') },
      { label: 'Log out', icon: 'log-out-outline', shown: true, run: () => void this.showPopupLogout() },
    ];
    return all.filter((e) => e.shown);
  });

  /** Opens a state; once per tap, like every entry of the pane. */
  readonly open = oncePerTap((state: StateName) => this.nav.go(state));

  openHelp(): Promise<void> {
    return this.open('help');
  }

  openCard(): Promise<void> {
    const c = this.card();
    return c ? this.open(c.opens) : Promise.resolve();
  }

  switchRole(event: Event, role: Role): void {
    event.stopPropagation();
    void this.changeCurrentRole(role);
  }

  /**
   * Role switch, once per tap: writes the role to the member record, and once the tree has acknowledged it, the
   * local store, then reloads the app. A role the member does not hold, or a write the tree refused, changes
   * nothing here, so the record and the local role never disagree.
   */
  readonly changeCurrentRole = oncePerTap(async (role: Role) => {
    const me = this.entry.me();
    if (!me || !rolesOf(this.profile()).includes(role)) return;
    if (!(await this.users(me).updateCurrentRole(role))) return;
    await this.session.set('currentUserRole', role);
    await this.session.set('onRoleChange', true);
    this.reloadApp();
  });

  readonly openKestavo = oncePerTap(() => this.openSibling(SIBLING_APPS.kestavo));

  readonly openHalvex = oncePerTap(() => this.openSibling(SIBLING_APPS.halvex));

  /** Android: explicit start with the token extra, else the app-store page. Elsewhere nothing happens. */
  private async openSibling(app: SiblingApp): Promise<void> {
    await launchSibling(app, this.intents, await this.session.get<unknown>('tqrsToken'));
  }

  showPopupLogout(): Promise<void> {
    return this.logoutFlow.showPopupLogout();
  }
}
