// What a start that cannot go on prints: its sentence, never a stack, which
// says nothing to the person who started the application.
import { FILE_REASONS, systemErrorCode, systemReason } from '@emvaric/protocol';
import { APP_NAME } from './host/app-name';

export const START_FAILED = `${APP_NAME} could not start:`;

export function startFailureText(error: unknown): string {
  const path = typeof error === 'object' && error !== null ? (error as { path?: unknown }).path : undefined;
  if (systemErrorCode(error) !== undefined && typeof path === 'string') return `${START_FAILED} Could not open ${path}: ${systemReason(error, FILE_REASONS)}`;
  return `${START_FAILED} ${error instanceof Error ? error.message : String(error)}`;
}
