import { appConfig } from '../config/app_config';

const quiet = (import.meta as { env?: { MODE?: string } }).env?.MODE === 'test';

// Diagnostic lines for the developer console only; never shown to the operator and silent in a
// production build. Tests read them through `debugLines`.
const lines: string[] = [];
const keep = 500;

export function debugLog(line: string): void {
  if (appConfig.production) return;
  lines.push(line);
  if (lines.length > keep) lines.splice(0, lines.length - keep);
  if (!quiet) console.debug(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}

/** The text of an error as the lines show it after their prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
