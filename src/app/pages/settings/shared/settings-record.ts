import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import type { Entry, Live } from '../../../data/live';
import { SETTINGS_RECORD } from '../../../data/settings';
import { SettingsEntry } from './settings-entry';

/**
 * One part of the member's settings record (`messages`, `contacts` or `languages`), bound live for a settings
 * screen, with its writes. Provide it next to `SettingsEntry`.
 */
@Injectable()
export class SettingsPart {
  private readonly entry = inject(SettingsEntry);
  private readonly settings = inject(SETTINGS_RECORD);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly live = signal<Live<Entry<Record<string, unknown>> | null> | null>(null);
  readonly values = computed<Record<string, unknown>>(() => this.live()?.value() ?? {});

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  bind(child: 'messages' | 'contacts' | 'languages'): void {
    void this.entry.whoAmI.then((me) => {
      if (!this.destroyed) this.live.set(this.settings(me).get(child, this.destroyRef));
    });
  }

  /** An absent toggle reads as off. */
  on(key: string): boolean {
    return this.values()[key] === true;
  }

  change(path: string, value: unknown): void {
    const me = this.entry.me();
    if (me) void this.settings(me).change(path, value);
  }
}
