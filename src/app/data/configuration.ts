import { inject, InjectionToken } from '@angular/core';
import { ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { liveValue, type BindingOwner, type Live } from './live';

/** The settings of every organisation, `configuration/Organisation/{orgKey}`. */
export type Organisations = Record<string, { AdminApprovalForMentee?: unknown } | null | undefined>;

/** The organisation keys a member signs in under. */
const ORGANISATION_KEYS = ['BRYD', 'KX'];

/**
 * Whether a member of the organisation `domain` asks mentors through the questionnaire: exactly when the key is
 * "BRYD" or "KX" and its `AdminApprovalForMentee` is true. Anything else means direct requests.
 */
export function approvalRequired(organisations: unknown, domain: unknown): boolean {
  if (typeof domain !== 'string' || !ORGANISATION_KEYS.includes(domain)) return false;
  if (!organisations || typeof organisations !== 'object') return false;
  const org = (organisations as Organisations)[domain];
  return !!org && typeof org === 'object' && org.AdminApprovalForMentee === true;
}

/** `Configuration`: the organisations' settings, written outside the app and only read here. */
export class Configuration {
  constructor(private readonly db: Database) {}

  /** Every organisation's settings; null when there are none. */
  getOrganisationName(owner?: BindingOwner): Live<Organisations | null> {
    return liveValue<Organisations>(ref(this.db, 'configuration/Organisation'), owner);
  }
}

export type ConfigurationFactory = () => Configuration;

/** `Configuration()`: a fresh accessor per use. */
export const CONFIGURATION = new InjectionToken<ConfigurationFactory>('Configuration', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new Configuration(db);
  },
});
