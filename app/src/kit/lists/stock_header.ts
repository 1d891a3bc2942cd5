/** The header's two lines: the title's first two words ("Stock Available" → "Stock", "Available"). */
export function titleWords(title: string): [string, string] {
  const words = title.split(' ').filter((word) => word !== '');
  return [words[0] ?? '', words[1] ?? ''];
}
