import { Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { location, personCircle, timeOutline } from 'ionicons/icons';
import { requestTime } from '../lib/date-formats';

/** One member of a request list: who asked or was asked, and when. */
export interface RequestEntry {
  /** The other member's user id. */
  key: string;
  name: string;
  location: string;
  /** The picture, or "" for the default one. */
  avatar: string;
  /** When the request was last sent (ms), or null. */
  time: number | null;
  status: string;
}

/** A stored text field, or "" for anything else. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A stored time in ms, or null. */
export const timeOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The entry of member `key`, from his member record and the request record (either may be absent). */
export function requestEntry(
  key: string,
  member: { name?: unknown; location?: unknown; avatar?: unknown } | null,
  record: { status?: unknown; time?: unknown } | null,
): RequestEntry {
  return {
    key,
    name: textOf(member?.name),
    location: textOf(member?.location),
    avatar: textOf(member?.avatar),
    time: timeOf(record?.time),
    status: textOf(record?.status),
  };
}

/** A row of a request list: picture, name, place and time; the actions go in as content. */
@Component({
  selector: 'app-request-row',
  imports: [IonItem, IonAvatar, IonIcon, IonLabel],
  template: `
    @let r = entry();
    <ion-item class="request-row" [attr.data-id]="r.key">
      <ion-avatar slot="start">
        @if (r.avatar) {
          <img [src]="r.avatar" alt="" />
        } @else {
          <ion-icon aria-hidden="true" name="person-circle" class="default-avatar"></ion-icon>
        }
      </ion-avatar>
      <ion-label>
        <h2 class="name">{{ r.name }}</h2>
        <p class="place"><ion-icon aria-hidden="true" name="location"></ion-icon> {{ r.location }}</p>
        <p class="time"><ion-icon aria-hidden="true" name="time-outline"></ion-icon> {{ time() }}</p>
      </ion-label>
      <div slot="end" class="actions"><ng-content /></div>
    </ion-item>
  `,
  styles: `
    img {
      border-radius: 50%;
    }
    .default-avatar {
      font-size: 40px;
      color: var(--ion-color-medium);
    }
    .name {
      font-weight: 600;
    }
    .actions {
      display: flex;
      gap: 4px;
      align-items: center;
    }
  `,
})
export class RequestRow {
  readonly entry = input.required<RequestEntry>();
  /** When the request was sent, or the empty text. */
  readonly time = computed(() => {
    const at = this.entry().time;
    return at === null ? '' : requestTime(at);
  });

  constructor() {
    addIcons({ location, personCircle, timeOutline });
  }
}
