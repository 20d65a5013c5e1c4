import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { InputBar } from './input-bar/input-bar';
import { ChatInputHost } from './input-host';

/**
 * The input bar of a conversation screen, wired once to the screen's own operations. The screen provides itself as
 * `ChatInputHost` (beside its `ChatComposer`) and places `<app-chat-input />` where the bar goes.
 */
@Component({
  selector: 'app-chat-input',
  imports: [InputBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-input-bar
      [(tab)]="host.tab"
      [(text)]="host.inputText"
      [picture]="host.picturePreview()"
      [places]="places()"
      (choose)="host.choose($event)"
      (sendText)="host.sendText($event)"
      (takePicture)="host.takePicture()"
      (uploadCameraImage)="host.uploadCameraImage()"
      (discardPicture)="host.discardPicture()"
      (uploaders)="host.uploaders()"
      (sendSticker)="host.sendSticker($event)"
      (uploadImage)="host.uploadImage()"
      (showSendLocation)="host.showSendLocation()"
    />
  `,
})
export class ChatInput {
  readonly host = inject(ChatInputHost);
  /** The place tab; left out where a place has no one conversation to go to. */
  readonly places = input(true);
}
