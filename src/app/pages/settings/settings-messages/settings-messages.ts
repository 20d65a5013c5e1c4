import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { SettingsPart } from '../shared/settings-record';
import { SettingsEntry } from '../shared/settings-entry';
import { ScreenHeader } from '../../../shared/screen-header';

interface Toggle {
  key: string;
  label: string;
  sub: string;
}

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

/** Message and notification preferences (state `settingsMessages`). */
@Component({
  selector: 'app-settings-messages-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonToggle],
  providers: [SettingsEntry, SettingsPart],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Messages and notifications" (back)="entry.goBack()" />
    <ion-content>
      <ion-list>
        <ion-item-divider>Messages</ion-item-divider>
        @for (t of messages; track t.key) {
          <ion-item>
            <ion-toggle [checked]="part.on(t.key)" (ionChange)="changeMessages(t.key, $event)">
              <ion-label class="ion-text-wrap"
                ><h3>{{ t.label }}</h3>
                <p>{{ t.sub }}</p></ion-label
              >
            </ion-toggle>
          </ion-item>
        }
        <ion-item>
          <ion-label class="ion-text-wrap"
            ><h3>Background image</h3>
            <p>Change default background image</p></ion-label
          >
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap"
            ><h3>Backup &amp; Restore</h3>
            <p>Backup messages to server and restore them on demand</p></ion-label
          >
        </ion-item>
        <ion-item-divider>Incomming Messages</ion-item-divider>
        @for (t of incoming; track t.key) {
          <ion-item>
            <ion-toggle [checked]="part.on(t.key)" (ionChange)="changeMessages(t.key, $event)">
              <ion-label class="ion-text-wrap"
                ><h3>{{ t.label }}</h3>
                <p>{{ t.sub }}</p></ion-label
              >
            </ion-toggle>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class SettingsMessagesPage {
  readonly entry = inject(SettingsEntry);
  readonly part = inject(SettingsPart);
  readonly messages = MESSAGES;
  readonly incoming = INCOMING;

  constructor() {
    this.part.bind('messages');
  }

  changeMessages(key: string, e: Event): void {
    this.part.change(`messages/${key}`, (e as CustomEvent<{ checked: boolean }>).detail.checked === true);
  }
}
