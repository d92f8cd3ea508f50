/**
 * What a form's field holds at the moment it is submitted. A password
 * manager or the browser's autofill may write several fields at once without
 * the input events that keep a screen's state in step, so that state can lag
 * behind what the person sees: at submit the form's own inputs are the truth.
 */
export function filledValue(form: HTMLFormElement | null, name: string, known: string): string {
  const field = form?.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field.value : known;
}

/** `known` with each of `names` replaced by what its field holds; `known` itself when nothing differs. */
export function withFilledValues<K extends string, T extends Readonly<Record<K, string>>>(
  form: HTMLFormElement | null,
  known: T,
  names: readonly K[],
): T {
  let next: T = known;
  for (const name of names) {
    const value = filledValue(form, name, known[name]);
    if (value !== known[name]) next = { ...next, [name]: value };
  }
  return next;
}
