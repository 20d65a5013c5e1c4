/*
 * Renders one contact row and reports clicks to the parent, leaving navigation to it. The row's
 * fields are signals read in the template, so a changed name or presence updates the view without
 * a new row being passed in. Picture and name block share one output, the two buttons have their
 * own, and each emits the row itself. An empty avatar text shows the default icon, and a presence
 * other than online or offline gets neither class.
 */
import { Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubbleOutline, personCircle } from 'ionicons/icons';
import type { ContactRow } from '../contacts';

/**
 * One contact of a contact list: picture with its presence dot, name, role, city and activity, with the chat and
 * calendar icons. The picture and the name open the profile.
 */
@Component({
  selector: 'app-contact-item',
  imports: [IonItem, IonAvatar, IonIcon, IonLabel, IonButtons, IonButton],
  template: `
    @let c = row();
    <ion-item class="contact-row" [attr.data-id]="c.id">
      <ion-avatar slot="start" class="picture" (click)="profile.emit(c)">
        @if (c.avatar()) {
          <img [src]="c.avatar()" alt="" />
        } @else {
          <ion-icon aria-hidden="true" name="person-circle" class="default-avatar"></ion-icon>
        }
        <span
          class="presence"
          [class.online]="c.status() === 'online'"
          [class.offline]="c.status() === 'offline'"
        ></span>
      </ion-avatar>
      <ion-label class="name-block" (click)="profile.emit(c)">
        <h2 class="name">{{ c.name() }}</h2>
        <p class="role">{{ c.currentRole() }}</p>
        <p class="city">{{ c.location() }}</p>
        <p class="activity" [class.active]="c.active()">{{ c.active() ? 'Active' : 'Not Active' }}</p>
      </ion-label>
      <ion-buttons slot="end">
        <ion-button class="chat" (click)="chat.emit(c)" aria-label="Chat">
          <ion-icon aria-hidden="true" slot="icon-only" name="chatbubble-outline"></ion-icon>
        </ion-button>
        <ion-button class="calendar" (click)="calendar.emit(c)" aria-label="Meetings and notes">
          <ion-icon aria-hidden="true" slot="icon-only" name="calendar-outline"></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-item>
  `,
  styleUrl: './contact-item.scss',
})
export class ContactItem {
  /**
   * Reading a required input before the parent has bound it throws, so it must not be read in the
   * constructor.
   */
  readonly row = input.required<ContactRow>();
  readonly profile = output<ContactRow>();
  readonly chat = output<ContactRow>();
  readonly calendar = output<ContactRow>();

  constructor() {
    // Registers the icons the template refers to by name; calendarOutline, for example, is found
    // as "calendar-outline". An icon newly used in the template has to be added here too.
    addIcons({ calendarOutline, chatbubbleOutline, personCircle });
  }
}
