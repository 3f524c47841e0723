import { Pipe, PipeTransform } from '@angular/core';

// Control characters (C0, DEL, C1) and the invisible marks that steer the direction of text
// (ALM, LRM, RLM, embeddings, overrides, isolates): text from outside could use them to reorder
// what stands around it, e.g. make "(Player-8)" read as another box's label.
const LINE_CONTROLS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * Text from the backend, the relay or a station, made fit to show: line breaks and tabs become
 * one blank, other control characters and direction marks are removed. Shown inside `<bdi>`, so
 * that its own direction cannot reorder the text beside it.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return '';
  return value.replace(LINE_CONTROLS, ' ').replace(HIDDEN, '');
}

/** `{{ box.Description | displayText }}`, inside `<bdi>`. */
@Pipe({ name: 'displayText' })
export class DisplayTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return displayText(value);
  }
}
