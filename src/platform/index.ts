import type { Platform } from './types';

let current: Platform | null = null;

/** Chosen once, at the entry point. */
export function usePlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export type * from './types';
