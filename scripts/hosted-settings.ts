import type { AppConfig } from '../src/app/core/app-config';

/** Settings a hosted build cannot do without, and those among them that are addresses. */
const REQUIRED_PROJECT = ['apiKey', 'databaseURL', 'projectId', 'storageBucket', 'appId'] as const;
const REQUIRED = [
  'BaseUrl',
  'pushHost',
  'hostMail',
  'mapsHost',
  'keyMap',
  'cloudMessagesingKey',
  'androidPackageName',
] as const;
const ADDRESSES = new Set(['firebase.databaseURL', 'BaseUrl', 'pushHost', 'hostMail', 'mapsHost']);

/**
 * What keeps the given settings from serving a hosted build: each empty setting by name, and each address that is
 * not a full https (or http) address. Empty when nothing does.
 */
export function hostedSettingsProblems(s: AppConfig): string[] {
  const problems: string[] = [];
  const check = (name: string, value: unknown) => {
    const text = typeof value === 'string' ? value.trim() : '';
    if (!text) problems.push(`${name} is empty`);
    else if (ADDRESSES.has(name) && !/^https?:\/\/[^/\s]+/i.test(text))
      problems.push(`${name} is not a full address (https://...): "${text}"`);
  };
  for (const k of REQUIRED_PROJECT) check(`firebase.${k}`, s.firebase?.[k]);
  for (const k of REQUIRED) check(k, s[k]);
  return problems;
}
