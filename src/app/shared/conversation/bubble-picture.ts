import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { KeyActivate } from '../../core/directives';

/** What a bubble shows as a picture: a sent picture or a place's map (both open on a tap), or a sticker. */
export type BubblePictureKind = 'picture' | 'location' | 'sticker';

/**
 * The picture inside a message bubble, as every screen that shows a message draws it: a sent picture or the map of
 * a sent place, which open on a tap (or Enter, Space), or a sticker.
 */
@Component({
  selector: 'app-bubble-picture',
  imports: [KeyActivate],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @switch (kind()) {
      @case ('picture') {
        <img
          class="picture"
          [src]="src()"
          alt="picture"
          role="button"
          tabindex="0"
          appKeyActivate
          (click)="tapped.emit()"
        />
      }
      @case ('location') {
        <img
          class="map"
          [src]="src()"
          width="300"
          height="300"
          alt="location"
          role="button"
          tabindex="0"
          appKeyActivate
          (click)="tapped.emit()"
        />
      }
      @case ('sticker') {
        <img class="sticker" [src]="src()" width="50" alt="sticker" />
      }
    }
  `,
  styles: `
    .picture {
      display: block;
      max-width: 220px;
      max-height: 260px;
      border-radius: 8px;
    }

    .map {
      display: block;
      max-width: 100%;
      height: auto;
    }
  `,
})
export class BubblePicture {
  readonly kind = input.required<BubblePictureKind>();
  readonly src = input<string | null>(null);
  readonly tapped = output<void>();
}
