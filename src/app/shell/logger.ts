import { Injectable } from '@angular/core';

/** Field names whose values never reach the log. */
const SECRET_KEYS = /token|password|pin|authorization|secret|credent/i;

const SCRUBBERS: [RegExp, string][] = [
  [/(bearer\s+)[^\s"',]+/gi, '$1[redacted]'],
  [/("?(?:token|password|pin|Password|Pin|Token)"?\s*[:=]\s*)("[^"]*"|[^\s,}]+)/g, '$1[redacted]'],
  // Long unbroken runs of token-like characters (JWTs, hex or base64 keys).
  [/[A-Za-z0-9_\-+/=.]{32,}/g, '[redacted]'],
];

export function scrub(text: string): string {
  return SCRUBBERS.reduce((s, [re, by]) => s.replace(re, by), text);
}

/** Reduces any value to a short, secret-free description fit for the diagnostic log. */
export function describe(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return scrub(value.length > 200 ? `${value.slice(0, 200)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Error) return `${value.name}: ${scrub(value.message)}`;
  if (depth > 1) return '{…}';
  if (Array.isArray(value)) return `[${value.length} items]`;
  if (typeof value === 'object') {
    const parts = Object.entries(value as Record<string, unknown>)
      .slice(0, 8)
      .map(([k, v]) => `${k}: ${SECRET_KEYS.test(k) ? '[redacted]' : describe(v, depth + 1)}`);
    return `{${parts.join(', ')}}`;
  }
  return typeof value;
}

export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  console[level](line);
};

/**
 * The app's one diagnostic log: a short label and, optionally, a detail that is reduced to a
 * secret-free description. Replies and request bodies are never passed in whole.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private sink: LogSink = consoleSink;

  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  info(label: string, detail?: unknown): void {
    this.sink('info', this.line(label, detail));
  }

  warn(label: string, detail?: unknown): void {
    this.sink('warn', this.line(label, detail));
  }

  error(label: string, detail?: unknown): void {
    this.sink('error', this.line(label, detail));
  }

  private line(label: string, detail: unknown): string {
    return detail === undefined ? `[selvaran] ${label}` : `[selvaran] ${label}: ${describe(detail)}`;
  }
}
