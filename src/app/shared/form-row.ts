import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/** One choice of a select row. */
export interface FormRowOption {
  value: unknown;
  label: string;
}

/** The value an input or change event of a form control carries, as text ("" when it carries none). */
export function eventText(e: Event): string {
  return String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
}

/**
 * One labelled field of a form: an item holding a text input (the default), a popover select or a text area.
 * `changed` gives the field's new text on every keystroke (input, text area) or choice (select). Content with the
 * `itemEnd` attribute goes at the end of the item; any other content goes inside the text input (its slots).
 */
@Component({
  selector: 'app-form-row',
  imports: [IonItem, IonInput, IonSelect, IonSelectOption, IonTextarea],
  // The row adds no box of its own: the item lays out as a child of the list, or takes its share of a row of fields.
  styles: ':host { display: contents; } ion-item { flex: 1; }',
  template: `
    <ion-item [button]="button()" [detail]="false">
      @switch (kind()) {
        @case ('select') {
          <ion-select
            [attr.name]="name()"
            [class]="controlClass()"
            [label]="label()"
            [labelPlacement]="labelPlacement()"
            interface="popover"
            [value]="value()"
            (ionChange)="changed.emit(text($event))"
          >
            @for (o of options(); track $index) {
              <ion-select-option [value]="o.value">{{ o.label }}</ion-select-option>
            }
          </ion-select>
        }
        @case ('textarea') {
          <ion-textarea
            [attr.name]="name()"
            [class]="controlClass()"
            [label]="label()"
            [labelPlacement]="labelPlacement()"
            [placeholder]="placeholder()"
            [autoGrow]="autoGrow()"
            [rows]="rows()"
            [value]="value()"
            (ionInput)="changed.emit(text($event))"
          ></ion-textarea>
        }
        @default {
          <ion-input
            [attr.name]="name()"
            [class]="controlClass()"
            [label]="label()"
            [labelPlacement]="labelPlacement()"
            [placeholder]="placeholder()"
            [type]="type()"
            [min]="min()"
            [max]="max()"
            [autocomplete]="autocomplete()"
            [readonly]="readonly()"
            [disabled]="disabled()"
            [value]="value()"
            (ionInput)="changed.emit(text($event))"
            ><ng-content
          /></ion-input>
        }
      }
      <ng-content select="[itemEnd]" />
    </ion-item>
  `,
})
export class FormRow {
  readonly kind = input<'input' | 'select' | 'textarea'>('input');
  /** The control's `name` attribute, when it has one. */
  readonly name = input<string>();
  readonly controlClass = input('');
  readonly label = input('');
  readonly labelPlacement = input<'stacked' | 'floating'>('stacked');
  readonly value = input<string | number | null | undefined>('');
  readonly placeholder = input<string>();
  readonly type = input<'text' | 'password' | 'number'>('text');
  readonly min = input<string>();
  readonly max = input<string>();
  readonly autocomplete = input<'off' | 'current-password' | 'new-password'>('off');
  readonly readonly = input(false);
  readonly disabled = input(false);
  readonly autoGrow = input(false);
  readonly rows = input<number>();
  readonly options = input<readonly FormRowOption[]>([]);
  /** The whole item acts as a button (a row that opens a picker). */
  readonly button = input(false);

  readonly changed = output<string>();
  readonly text = eventText;
}

/** The choices of a select whose stored values are the texts it shows. */
export function sameChoices(names: readonly string[]): FormRowOption[] {
  return names.map((n) => ({ value: n, label: n }));
}
