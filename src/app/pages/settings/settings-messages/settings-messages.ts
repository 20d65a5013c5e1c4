import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SettingsPart } from '../shared/settings-record';
import { SettingsEntry } from '../shared/settings-entry';
import { SettingToggle } from '../shared/setting-toggle';
import { ScreenHeader } from '../../../shared/screen-header';

interface Toggle {
  /**
   * The name of the value inside the messages section, and also the identity by which the template
   * tracks the row. It has to be unique across both tables.
   */
  key: string;
  /**
   * Display text only: label and sub can be reworded without touching stored values.
   */
  label: string;
  sub: string;
}

/**
 * The rows appear on screen in array order. Renaming a key makes its toggle read and write another
 * value, leaving what was stored under the old name behind.
 */
const MESSAGES: Toggle[] = [
  { key: 'auto_play', label: 'Auto play voice messages', sub: 'Turn on to auto play new voice messages' },
  { key: 'reply_sms', label: 'Reply SMS with Quorvel', sub: 'Turn on to reply text messages via Quorvel' },
  {
    key: 'replace_send',
    label: 'Replace send button with Enter',
    sub: 'Turn on to send messages by pressing Enter button on keyboard',
  },
  {
    key: 'show_seen',
    label: 'Show “Seen” status',
    sub: 'If you and your friend turn this on, it will show Seen status below every messages',
  },
  {
    key: 'remind_friend',
    label: "Remind your friend's birthday",
    sub: "Turn this on to receive friend's birthday notifications",
  },
  {
    key: 'display_sticker',
    label: 'Display sticker suggestions',
    sub: 'Display sticker suggestions based on entered text.',
  },
];

/**
 * Shown under its own divider but stored beside the values of MESSAGES. A key present in both
 * tables would tie two toggles to one value; the six keys above and the four here all differ.
 */
const INCOMING: Toggle[] = [
  { key: 'play_sound', label: 'Play sound on incoming messages', sub: 'On incoming messages' },
  { key: 'vibrate', label: 'Vibrate on messages', sub: 'On incoming messages' },
  {
    key: 'notification',
    label: 'Show notifications from incoming messages',
    sub: 'Show notifications in the notification bar when receiving messages',
  },
  { key: 'preview', label: 'Messages preview', sub: 'Show messages in notification bar' },
];

/** The screen's two sections: each its toggles, then entries that only show a title and a line. */
const SECTIONS: { title: string; toggles: Toggle[]; entries: Omit<Toggle, 'key'>[] }[] = [
  {
    title: 'Messages',
    toggles: MESSAGES,
    entries: [
      { label: 'Background image', sub: 'Change default background image' },
      { label: 'Backup & Restore', sub: 'Backup messages to server and restore them on demand' },
    ],
  },
  { title: 'Incomming Messages', toggles: INCOMING, entries: [] },
];

/** Message and notification preferences (state `settingsMessages`). */
@Component({
  selector: 'app-settings-messages-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, SettingToggle],
  providers: [SettingsEntry, SettingsPart],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Messages and notifications" (back)="entry.goBack()" />
    <ion-content>
      <ion-list>
        @for (s of sections; track s.title) {
          <ion-item-divider>{{ s.title }}</ion-item-divider>
          @for (t of s.toggles; track t.key) {
            <app-setting-toggle [checked]="part.on(t.key)" (changed)="changeMessages(t.key, $event)"
              ><h3>{{ t.label }}</h3>
              <p>{{ t.sub }}</p>
            </app-setting-toggle>
          }
          @for (e of s.entries; track e.label) {
            <ion-item>
              <ion-label class="ion-text-wrap"
                ><h3>{{ e.label }}</h3>
                <p>{{ e.sub }}</p></ion-label
              >
            </ion-item>
          }
        }
      </ion-list>
    </ion-content>
  `,
})
export class SettingsMessagesPage {
  readonly entry = inject(SettingsEntry);
  readonly part = inject(SettingsPart);
  readonly sections = SECTIONS;

  constructor() {
    this.part.bind('messages');
  }

  changeMessages(key: string, on: boolean): void {
    this.part.change(`messages/${key}`, on);
  }
}
