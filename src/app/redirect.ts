import { splitLocation } from '../core/navigation';

/** The most redirects followed in a row for one navigation. */
export const MAX_REDIRECTS = 5;

/**
 * Where a location sends the user, or null to stay: a signed-out user goes to "/login"
 * from anywhere else; a signed-in user goes from "/login" to "/start". The location
 * before a redirect is not remembered.
 */
export function redirectFor(location: string, signedIn: boolean): string | null {
  const atLogin = splitLocation(location).path.replace(/\/+$/, '') === '/login';
  if (signedIn) return atLogin ? '/start' : null;
  return atLogin ? null : '/login';
}

/** Follows redirects from a location (at most `MAX_REDIRECTS`) and gives where the user lands. */
export function resolveLocation(location: string, signedIn: boolean): string {
  let current = location;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirectFor(current, signedIn);
    if (next === null || next === current) return current;
    current = next;
  }
  return current;
}
