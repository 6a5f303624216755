import { t } from '../../i18n';
import type { SettingsRecord } from '../../state/types';

export interface SymptomEntry {
  title: string;
  type: string;
  isSelected: boolean;
}

const LIST_POSITION = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string): number {
  // Both are digits without leading zeros: a longer one is larger, else compare as text.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The settings' symptom texts as unselected entries: whole-number keys first in numeric order,
 * then the other keys as they stand; a text already listed is skipped.
 */
export function buildSymptomList(symptoms: SettingsRecord['symptoms'] | unknown): SymptomEntry[] {
  if (symptoms === null || typeof symptoms !== 'object') return [];
  const collection = new Map<string, unknown>(Object.entries(symptoms));
  const keys = [...collection.keys()];
  const positions = keys.filter((k) => LIST_POSITION.test(k)).sort(compareWholeNumbers);
  const others = keys.filter((k) => !LIST_POSITION.test(k));
  const list: SymptomEntry[] = [];
  const seen = new Set<string>();
  for (const key of [...positions, ...others]) {
    const title = collection.get(key);
    // Only texts name a symptom; anything else in the settings is not drawn.
    if (typeof title !== 'string' || title === '' || seen.has(title)) continue;
    seen.add(title);
    list.push({ title, type: title, isSelected: false });
  }
  return list;
}

/** The entries in consecutive pairs; an odd last one stands alone. */
export function pairRows<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** "a", "a and b", "a, b and c". */
export function joinSymptoms(titles: readonly string[]): string {
  let joined = '';
  titles.forEach((title, i) => {
    if (i === 0) joined = title;
    else joined += (i === titles.length - 1 ? t('symptoms.and') : ', ') + title;
  });
  return joined;
}

export function symptomRequest(profileName: string, titles: readonly string[]): string {
  return t('symptoms.request', { name: profileName, symptoms: joinSymptoms(titles) });
}
