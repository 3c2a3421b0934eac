// What the sign-in page and the account forms both hold typed numbers and passwords to. A module of its
// own: the sign-in page is the entry, and it takes nothing else of the account forms with it.

/**
 * Mainland mobile number: 11 digits starting 13–19, the rule the backend holds numbers to. The kit's
 * own phone test also takes landlines and "+86" forms, which no account can have.
 */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** password and number fields drop every space as it is typed */
export const stripSpaces = (v: string) => v.replace(/\s+/g, '');
