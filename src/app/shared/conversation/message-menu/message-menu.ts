/*
 * Draws the popup of message actions and reports the member's choice to its owner. A tap on an
 * entry or on the backdrop emits only once a pointer press or key has reached the host and set the
 * shared flag. Nothing here clears that flag or removes the popup, so the owner has to take it
 * down and create a new instance for each opening.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  closeCircleOutline,
  copyOutline,
  downloadOutline,
  informationCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import type { MenuEntry } from './menu-entries';

export { DELETE_FOR_ALL_MS, groupMenuEntries, menuEntries, type MenuEntry } from './menu-entries';

/**
 * The `Record` type makes a new `MenuEntry` fail to compile until it has an icon. Each name used
 * here must also be registered in the constructor, where `trashOutline` answers to
 * 'trash-outline'.
 */
const ICONS: Record<MenuEntry, string> = {
  Copy: 'copy-outline',
  'Delete For Me': 'trash-outline',
  'Delete For All': 'trash-outline',
  'Delete for Me': 'trash-outline',
  'Delete for All': 'trash-outline',
  'Message Info': 'information-circle-outline',
  Download: 'download-outline',
  Cancel: 'close-circle-outline',
};

/** The popup "Select Option": entries one below the other; a tap outside closes it. */
@Component({
  selector: 'app-message-menu',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(pointerdown)': 'arm()', '(keydown)': 'arm()' },
  template: `
    <div class="backdrop" role="presentation" (click)="close()"></div>
    <div class="popup" role="menu">
      <div class="title">Select Option</div>
      @for (e of entries(); track e) {
        <button type="button" class="entry" role="menuitem" [attr.data-entry]="e" (click)="choose(e)">
          <ion-icon aria-hidden="true" [name]="icons[e]"></ion-icon><span>{{ e }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.35);
    }
    .popup {
      position: relative;
      width: 260px;
      background: #ffffff;
      border-radius: 10px;
      box-shadow: 0 6px 24px rgba(0, 0, 0, 0.25);
      padding: 8px 0;
    }
    .title {
      text-align: center;
      font-weight: 600;
      padding: 8px 0 10px;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 12px 18px;
      border: 0;
      background: none;
      text-align: left;
      font-size: 15px;
    }
    .entry ion-icon {
      font-size: 20px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class MessageMenu {
  /**
   * The template tracks entries by their label, so a label may stand only once in the list.
   */
  readonly entries = input.required<MenuEntry[]>();
  /**
   * 'Cancel' comes out here like the other entries; `closed` is emitted for the backdrop alone.
   */
  readonly chosen = output<MenuEntry>();
  readonly closed = output<void>();
  readonly icons = ICONS;

  /**
   * The menu opens under a finger that is still down after a long press; the tap its lifting produces must not
   * choose an entry or close the menu. Only a press that starts on the open menu (or a key) counts.
   */
  private armed = false;

  constructor() {
    addIcons({ copyOutline, trashOutline, downloadOutline, closeCircleOutline, informationCircleOutline });
  }

  /**
   * Pointerdown and keydown bubble up to the host before the click they lead to, so a fresh tap or
   * Enter on a focused entry is armed by the time `choose` or `close` runs.
   */
  arm(): void {
    this.armed = true;
  }

  choose(e: MenuEntry): void {
    if (this.armed) this.chosen.emit(e);
  }

  close(): void {
    if (this.armed) this.closed.emit();
  }
}
