// A word is ASCII letters, digits or "_". The local part joins words with "-", "+" or ".";
// the domain joins two or more words with "-" or ".", at least one join being a ".".
const word = '[A-Za-z0-9_]+'
const emailForm = new RegExp(
  `^${word}(?:[-+.]${word})*@${word}(?:[-.]${word})*\\.${word}(?:[-.]${word})*$`,
)

/** True when the text is an e-mail address of the accepted form, and nothing else. */
export function isEmail(text: string): boolean {
  return emailForm.test(text)
}
