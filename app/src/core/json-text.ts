/** A value as JSON text for a log line; errors by name and message, which JSON would drop. */
export function jsonText(value: unknown): string {
  const plain =
    value instanceof Error ? { ...value, name: value.name, message: value.message } : value;
  try {
    return JSON.stringify(plain) ?? String(plain);
  } catch {
    return String(plain);
  }
}
