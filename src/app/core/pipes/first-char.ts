import { Pipe, type PipeTransform } from '@angular/core';

/** First character of a text in capitals; the empty text when the text is absent or empty. */
export function firstChar(value: unknown): string {
  if (value === null || value === undefined) return '';
  const first = [...String(value)][0];
  return first === undefined ? '' : first.toUpperCase();
}

@Pipe({ name: 'firstChar' })
export class FirstCharPipe implements PipeTransform {
  transform(value: unknown): string {
    return firstChar(value);
  }
}
