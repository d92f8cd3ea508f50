/** The form's failure text, announced to screen readers; nothing when there is none. */
export function FormErrorLine({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="zelk-form-error" role="alert">
      {error}
    </p>
  );
}
