// Pages the server writes itself fill their templates' {{NAME}} slots: a text is escaped, and
// only markup the server built itself goes in as it is.

/** Markup to put in a slot unescaped. */
export interface Markup {
  html: string
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** The template with every slot filled; a slot without a value is a mistake in the template. */
export function fillIn(template: string, values: Record<string, string | Markup>): string {
  // A function, so that `$&` or `$'` in a value is not read as a replacement pattern.
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`no value for {{${name}}}`)
    const value = values[name]!
    return typeof value === 'string' ? escapeHtml(value) : value.html
  })
}
