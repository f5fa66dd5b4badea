/** Form fields as read off the wire: a repeated name keeps its first value. */
export type FormFields = Record<string, string>

export function parseForm(text: string): FormFields {
  // No prototype, so a field named "__proto__" or "constructor" is just a field.
  const fields: FormFields = Object.create(null)
  for (const [name, value] of new URLSearchParams(text)) {
    if (!Object.hasOwn(fields, name)) fields[name] = value
  }
  return fields
}
