// Usernames as people read them: compatibility forms folded (full-width letters, ligatures), and
// no characters that show nothing or reorder the text around them. Each name and e-mail address
// has a key, the form the users table compares.

/** Control, format (zero-width, bidi overrides), private-use, unassigned and line/paragraph marks. */
const INVISIBLE = /[\p{C}\p{Zl}\p{Zp}]/u

/** The name as stored and shown. */
export function normaliseUsername(raw: string): string {
  return raw.normalize('NFKC')
}

/** Whether a normalised name holds a character that is invisible or changes text direction. */
export function hasInvisible(name: string): boolean {
  return INVISIBLE.test(name)
}

/** Two names with one key are one name: case folded after normalising ("ß" and "SS" meet too). */
export function usernameKey(name: string): string {
  return normaliseUsername(name).toUpperCase().toLowerCase().normalize('NFKC')
}

/** Two addresses with one key are one address: letters compared without case. */
export function emailKey(email: string): string {
  return email.toLowerCase()
}
