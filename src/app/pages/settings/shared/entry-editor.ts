import { computed, DestroyRef, Directive, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { Clock } from '../../../core/clock';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import type { Entry, Live } from '../../../data/live';
import { USER, type User } from '../../../data/user';
import { OwnRecord } from './own-record';
import { FormRow, sameChoices } from '../../../shared/form-row';
import { DEFAULT_YEAR, nextEntryKey, readEntryParam, yearList } from './entry-keys';
import { ScreenHeader } from '../../../shared/screen-header';

/** What entry-editor.html uses; every screen built on that template imports these. */
export const ENTRY_EDITOR_IMPORTS = [ScreenHeader, IonButtons, IonButton, IonContent, IonList, FormRow];

export interface TextField {
  key: string;
  label: string;
}

/** What one kind of entry (education, work experience) needs of the member service. */
export interface EntryKind<T> {
  addTitle: string;
  editTitle: string;
  textFields: readonly TextField[];
  list(u: User): Live<Entry<T>[]>;
  one(u: User, key: string, owner: DestroyRef): Live<Entry<T> | null>;
  put(u: User, key: string, entry: T): Promise<void>;
  remove(u: User, key: string): Promise<void>;
}

type Form = Record<string, string>;

/**
 * Adds, changes or deletes one entry of the member's education or work experience. The route parameter is -1
 * (add) or an entry's key; any other value, or a key that names no entry, leads home with nothing written.
 */
@Directive()
export abstract class EntryEditor<T extends object> implements OnInit {
  protected abstract readonly kind: EntryKind<T>;
  /** The route parameter; set by the concrete screen from its own input. */
  protected abstract param(): string;

  readonly own = inject(OwnRecord);
  private readonly users = inject(USER);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  readonly yearChoices = sameChoices(yearList(new Date(inject(Clock).now()).getFullYear()));
  readonly yearFields: readonly TextField[] = [
    { key: 'startDate', label: 'Start Date*' },
    { key: 'tillDate', label: 'Till Date*' },
  ];
  readonly form = signal<Form>({});
  readonly mode = signal<'add' | 'edit' | 'bad'>('add');
  /** In edit mode, the stored entry has filled the form; until then Update and Delete write nothing. */
  readonly entryLoaded = signal(false);
  /** Whether the header button and "Delete" may act: a form not yet filled would replace the entry with blanks. */
  readonly ready = computed(() => this.mode() === 'add' || (this.mode() === 'edit' && this.entryLoaded()));

  readonly title = computed(() => (this.mode() === 'add' ? this.kind.addTitle : this.kind.editTitle));

  ngOnInit(): void {
    const p = readEntryParam(this.param());
    this.mode.set(p.mode);
    this.form.set(this.blank());
    if (p.mode === 'bad') void this.nav.notFound();
    if (p.mode !== 'edit') return;
    void this.own.ready.then(() => {
      const live = this.kind.one(this.users(this.own.me()), p.key, this.destroyRef);
      void live.loaded.then((entry) => {
        if (entry === null) {
          this.mode.set('bad');
          void this.nav.notFound();
          return;
        }
        const f = this.blank();
        for (const k of Object.keys(f)) {
          const v = (entry as Record<string, unknown> | null)?.[k];
          f[k] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
        }
        this.form.set(f);
        this.entryLoaded.set(true);
      });
    });
  }

  private blank(): Form {
    const f: Form = {};
    for (const t of this.kind.textFields) f[t.key] = '';
    f['startDate'] = DEFAULT_YEAR;
    f['tillDate'] = DEFAULT_YEAR;
    f['description'] = '';
    return f;
  }

  set(key: string, value: string): void {
    this.form.update((f) => ({ ...f, [key]: value }));
  }

  /** The header button: "Add" or "Update", once per tap (until the step back has ended). */
  readonly save = oncePerTap(() => (!this.ready() ? undefined : this.mode() === 'add' ? this.add() : this.update()));

  /**
   * Goes back at once; reads the member's entries once (not followed), and stores the form as it stood under one
   * more than the highest key.
   */
  add(): Promise<void> {
    const entry = { ...this.form() } as unknown as T;
    const me = this.own.me();
    const back = this.own.back();
    if (me) {
      const list = this.kind.list(this.users(me));
      void list.loaded.then((entries) => {
        list.release();
        void this.kind.put(this.users(me), nextEntryKey(entries.map((e) => e.$id)), entry);
      });
    }
    return back;
  }

  update(): Promise<void> {
    const p = readEntryParam(this.param());
    const me = this.own.me();
    if (p.mode === 'edit' && me && this.entryLoaded())
      void this.kind.put(this.users(me), p.key, { ...this.form() } as unknown as T);
    return this.own.back();
  }

  /** Removes the entry at once, without asking. */
  readonly delete = oncePerTap(() => {
    if (!this.ready()) return;
    const p = readEntryParam(this.param());
    const me = this.own.me();
    if (p.mode === 'edit' && me) void this.kind.remove(this.users(me), p.key);
    return this.own.back();
  });
}
