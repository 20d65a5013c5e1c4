import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, close, folderOpen, happy, image, locationSharp, send, text as textIcon } from 'ionicons/icons';
import { STICKERS } from '../chat-rules';

export type InputTab = 'text' | 'camera' | 'sticker';

type BarTabId = InputTab | 'folder' | 'photo' | 'location';

/** The tabs in their order; a marked tab shows as chosen while its pane is open. */
const BAR_TABS: readonly { id: BarTabId; label: string; icon: string; marked: boolean }[] = [
  { id: 'text', label: 'Text', icon: 'text', marked: true },
  { id: 'camera', label: 'Camera', icon: 'camera', marked: true },
  { id: 'folder', label: 'File', icon: 'folder-open', marked: false },
  { id: 'sticker', label: 'Stickers', icon: 'happy', marked: true },
  { id: 'photo', label: 'Photo', icon: 'image', marked: false },
  { id: 'location', label: 'Location', icon: 'location-sharp', marked: false },
];

/**
 * The foot of a chat screen: six tabs and their panes. The including screen supplies the handlers; a tap on the
 * text or sticker tab chooses it (`choose`), the camera, folder, photo and location tabs only run their action.
 */
@Component({
  selector: 'app-input-bar',
  imports: [IonButton, IonIcon, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './input-bar.html',
  styleUrl: './input-bar.scss',
})
export class InputBar {
  /** The chosen tab; the text tab first. */
  readonly tab = model<InputTab>('text');
  /** The text field's value. */
  readonly text = model('');
  /** The camera pane's preview ("data:image/jpeg;base64,..."), or null for "No images". */
  readonly picture = input<string | null>(null);
  /** The place tab; left out where a place has no one conversation to go to. */
  readonly places = input(true);

  readonly choose = output<InputTab>();
  readonly sendText = output<string>();
  readonly takePicture = output<void>();
  readonly uploadCameraImage = output<void>();
  readonly discardPicture = output<void>();
  readonly uploaders = output<void>();
  readonly sendSticker = output<number>();
  readonly uploadImage = output<void>();
  readonly showSendLocation = output<void>();

  readonly stickers = STICKERS;
  readonly barTabs = BAR_TABS;

  constructor() {
    addIcons({ text: textIcon, camera, folderOpen, happy, image, locationSharp, send, close });
  }

  onInput(e: Event): void {
    const v = (e as CustomEvent<{ value?: string | null }>).detail?.value;
    this.text.set(typeof v === 'string' ? v : '');
  }

  pick(tab: 'text' | 'sticker'): void {
    this.tab.set(tab);
    this.choose.emit(tab);
  }

  /** A tap on a tab: the text and sticker tabs are chosen, the others run their action. */
  tapped(id: BarTabId): void {
    switch (id) {
      case 'text':
      case 'sticker':
        return this.pick(id);
      case 'camera':
        return this.takePicture.emit();
      case 'folder':
        return this.uploaders.emit();
      case 'photo':
        return this.uploadImage.emit();
      case 'location':
        return this.showSendLocation.emit();
    }
  }
}
