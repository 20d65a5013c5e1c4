/** Profile vocabularies. The entries are stored values that other apps compare letter for letter. */

/** Rank catalogue, in its fixed order. */
export const rankOptions: readonly string[] = [
  'Superintendent',
  'Vessel Manager',
  'Master',
  'Chief Officer',
  'Second Officer',
  'Third Officer',
  'Deck Cadet',
  'Chief Engineer',
  'Second Engineer',
  'Third Engineer',
  'Fourth Engineer',
  '5TH Engineer',
  'Junior Engineer',
  'Electrical Officer',
  'Other Engineer',
  'Engine Cadet',
  'Bosun',
  'AB/OS',
  'Ordinary Seaman',
  'DTSM',
  'Oiler/Wiper',
  'Welder/Fitter',
  'Chief Cook',
  'General Steward',
  'ETSM',
  'Others/None Of the Above',
];

/** The own profile's copy of the rank catalogue. */
export const allRanks = rankOptions;

/** Skill catalogue, in its fixed order. */
export const skillsArray: readonly string[] = [
  'Shipmanagement',
  'Crew recruitement',
  'Maritime Training',
  'Technical Management',
  'Ship Operarations',
  'Commercial Management',
  'Safety Management',
  'Environment Management',
  'Maritime IT Management',
  'Human Resource Management',
  "Seafarer's Health Management",
  'Maritime Satellite Communications',
  'Maritime Law',
  'Maritime Salvage',
  'Maritime Surveying',
  'Maritime Accident Investigation',
  'Naval Architecture/Shipbuilding',
  'Ship Agency',
  'Chartering',
  'Marine Insurance',
  'Marine Pilotage',
  'Hydrography',
  'Safety Film Making',
  'Virtual Reality Training',
  'Maritime Media Management',
  'Spill Response',
  'Administration and Management',
  'Coordination',
  'Customer and Personal Service',
  'Education and Training',
  'Geography',
  'Mechanical',
  'Operation Monitoring',
  'Personnel and Human Resources',
  'Psychology',
  'Public Safety and Security',
  'Telecommunications',
  'Time Management',
  'Transportation',
];

/** Language catalogue, in its fixed order. */
export const languageArray: readonly string[] = ['English', 'French', 'German', 'Hindi', 'Mandarin', 'Spanish', 'Urdu'];

/**
 * Splits a stored `skills` or `languages` text into names: cut at every ",", pieces unchanged and in stored order
 * (no trimming, empty pieces kept); an absent or empty text gives no names.
 */
export function splitSkillsToArray(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}
