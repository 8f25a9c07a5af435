/** A chip's text: the option, then its count in brackets when the counts hold one for it. */
export function filterChipLabel(
  option: string,
  counts?: Readonly<Record<string, number | null | undefined>> | null,
): string {
  const count = counts?.[option];
  return count === undefined || count === null ? option : `${option} (${count})`;
}
