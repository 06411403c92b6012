// Names of the drive (and of transfers made from them) are drawn so that their characters cannot
// reorder the text around them: each name is an isolated run, and the bidirectional controls in it
// are drawn as visible marks. Only the drawn text changes; stored and sent names stay as they are.

/** Embeddings, overrides and isolates: the characters that reorder the text after them. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text to draw for `name`: each bidirectional control shown as "<U+XXXX>". */
export function drawnName(name: string | undefined | null): string {
  return (name ?? '').replace(
    BIDI_CONTROLS,
    (c) => `<U+${c.codePointAt(0)!.toString(16).toUpperCase()}>`,
  );
}

/** One drawn name: isolated from the text around it, its controls shown. */
export function DrawnName({ text }: { text: string | undefined | null }) {
  return <bdi>{drawnName(text)}</bdi>;
}
