/**
 * The agreement sentence cut where its words that name the agreement begin: the lead stays the
 * checkbox's label, the rest links to the terms. Words it does not contain link the whole sentence.
 */
export function splitAgreement(
  sentence: string,
  agreement: string,
): { lead: string; link: string } {
  const at = agreement ? sentence.indexOf(agreement) : -1
  if (at < 0) return { lead: '', link: sentence }
  return { lead: sentence.slice(0, at), link: sentence.slice(at) }
}
