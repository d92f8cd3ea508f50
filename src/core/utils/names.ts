/**
 * The first word of a person's name, for greetings. Names arrive as typed at
 * registration, so blanks around and between the words are common.
 */
export function firstNameOf(name: string): string {
  const trimmed = name.trim();
  const first = trimmed.split(/\s+/).find((piece) => piece.length > 0);
  return first ?? trimmed;
}
