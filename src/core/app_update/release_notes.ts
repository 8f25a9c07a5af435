const markupLine = /^\s{0,3}(#|_|!\[|```|>|-{3,})/;
const listMarker = /^[-*+]\s+/;
const boldMarker = /\*\*|__/g;
const emojiLike = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{FE0F}]/gu;

/** The first line of the notes worth showing as a bullet, with markdown dressing removed. */
export function cleanReleaseNotes(notes: string): string[] {
  for (const line of notes.split('\n')) {
    if (line.trim() === '') continue;
    if (markupLine.test(line)) continue;
    const text = line
      .replace(listMarker, '')
      .replace(boldMarker, '')
      .replace(emojiLike, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (text.length >= 6) return [text];
  }
  return [];
}
