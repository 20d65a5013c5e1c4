import { computed, DestroyRef, effect, inject, signal, type Signal } from '@angular/core';
import { COUNTRY_STATE_CITY } from '../data/country-state-city';
import type { Entry, Live } from '../data/live';
import { USER, type EducationEntry, type MemberRecord, type WorkExperienceEntry } from '../data/user';
import { allRanks, splitSkillsToArray } from '../data/vocabularies';

/** A list field that the tree may hand back as an array or as an object keyed "0", "1", ... */
export function listOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  if (v && typeof v === 'object') return Object.values(v).filter((x): x is string => typeof x === 'string');
  return [];
}

/** What the profile layout draws of one member. */
export interface ProfileView {
  readonly record: Signal<Entry<MemberRecord> | null>;
  readonly countryName: Signal<string>;
  readonly skills: Signal<string[]>;
  readonly languages: Signal<string[]>;
  readonly mentoringRanks: Signal<string[]>;
  readonly educations: Signal<Entry<EducationEntry>[]>;
  readonly works: Signal<Entry<WorkExperienceEntry>[]>;
}

/**
 * What a profile screen shows of one member: the record, the skills and languages texts and both entry lists,
 * bound live for the screen's life, and the values derived from them (chips, country name, mentoring ranks).
 * Call in an injection context; `bind(userId)` starts the bindings.
 */
export class ProfileBindings implements ProfileView {
  private readonly users = inject(USER);
  private readonly places = inject(COUNTRY_STATE_CITY);
  private readonly destroyRef = inject(DestroyRef);

  private readonly recordLive = signal<Live<Entry<MemberRecord> | null> | null>(null);
  private readonly skillsLive = signal<Live<string | null> | null>(null);
  private readonly languagesLive = signal<Live<string | null> | null>(null);
  private readonly educationLive = signal<Live<Entry<EducationEntry>[]> | null>(null);
  private readonly workLive = signal<Live<Entry<WorkExperienceEntry>[]> | null>(null);
  private readonly foundCountry = signal<{ id: string; name: string } | null>(null);

  readonly record: Signal<Entry<MemberRecord> | null> = computed(() => this.recordLive()?.value() ?? null);
  readonly recordLoaded = computed(() => this.recordLive()?.isLoaded() ?? false);
  readonly educations = computed(() => this.educationLive()?.value() ?? []);
  readonly works = computed(() => this.workLive()?.value() ?? []);

  /** Skill chips, once the skills text and the record have loaded. */
  readonly skills = computed(() => {
    const l = this.skillsLive();
    return l?.isLoaded() && this.recordLoaded() ? splitSkillsToArray(l.value()) : [];
  });
  readonly languages = computed(() => {
    const l = this.languagesLive();
    return l?.isLoaded() && this.recordLoaded() ? splitSkillsToArray(l.value()) : [];
  });
  /** Stored ranks, or every rank when the record has none. */
  readonly mentoringRanks = computed(() => {
    const stored = this.record()?.mentoringRanks;
    return stored === undefined || stored === null ? [...allRanks] : listOf(stored);
  });
  private readonly countryId = computed(() => {
    const c = this.record()?.country as unknown;
    return typeof c === 'string' || typeof c === 'number' ? String(c) : '';
  });
  /** The country's name once found; until then (or when no country has the id) the stored value. */
  readonly countryName = computed(() => {
    const id = this.countryId();
    const found = this.foundCountry();
    return found && found.id === id ? found.name : id;
  });

  constructor() {
    effect(() => {
      const id = this.countryId();
      if (!id || !this.skillsLive()?.isLoaded() || !this.recordLoaded()) return;
      this.places.getCountryByCode(id).then(
        (c) => {
          if (c && this.countryId() === id) this.foundCountry.set({ id, name: c.name });
        },
        (e: unknown) => console.warn('country lookup failed', e),
      );
    });
  }

  bind(userId: string): void {
    const o = this.destroyRef;
    this.recordLive.set(this.users(userId).get(o));
    this.skillsLive.set(this.users(userId).getSkills(o));
    this.languagesLive.set(this.users(userId).getLanguages(o));
    this.workLive.set(this.users(userId).getWorkExperience(o));
    this.educationLive.set(this.users(userId).getUserEducation(o));
  }
}
