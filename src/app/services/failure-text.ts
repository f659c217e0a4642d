/** A failure's text form: its own text, or for a plain record its JSON, which says more than "[object Object]". */
export function textOf(failure: unknown): string {
  if (
    typeof failure === 'object' &&
    failure !== null &&
    failure.toString === Object.prototype.toString
  ) {
    try {
      return JSON.stringify(failure);
    } catch {
      return String(failure);
    }
  }
  return String(failure);
}

/**
 * The JSON text of a failure for the loading overlay's alert. An Error instance has no enumerable
 * members and would read "{}", so its message is written out; text that JSON cannot give falls
 * back to the failure's text form.
 */
export function failureJson(failure: unknown): string {
  try {
    const value =
      failure instanceof Error ? Object.assign({ message: failure.message }, failure) : failure;
    return JSON.stringify(value) ?? String(failure);
  } catch {
    return String(failure);
  }
}
