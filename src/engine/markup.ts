/** One run of a marked-up text: the characters and the styles that apply to them. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
  /** Named style tags around the run, outermost first, for example ["insert"]. */
  readonly tags: readonly string[];
}

const TAG = /\[(\/?)([a-zA-Z][\w-]*)\]/g;

/**
 * Splits a text with `[b]…[/b]` and named `[tag]…[/tag]` markup into runs. Only names in
 * `known` are markup; anything else (an unknown tag, a stray close) stays literal text.
 */
export function parseMarkup(text: string, known: readonly string[] = []): TextRun[] {
  const runs: TextRun[] = [];
  const open: string[] = [];
  let last = 0;
  const push = (chunk: string): void => {
    if (chunk === '') return;
    const bold = open.includes('b');
    const tags = open.filter((t) => t !== 'b');
    const prev = runs[runs.length - 1];
    if (prev && prev.bold === bold && prev.tags.join() === tags.join()) {
      runs[runs.length - 1] = { text: prev.text + chunk, bold, tags };
    } else runs.push({ text: chunk, bold, tags });
  };
  for (const m of text.matchAll(TAG)) {
    const [whole, slash, name = ''] = m;
    const isKnown = name === 'b' || known.includes(name);
    const closing = slash === '/';
    if (!isKnown || (closing && !open.includes(name))) continue;
    push(text.slice(last, m.index));
    last = m.index + whole.length;
    if (closing) open.splice(open.lastIndexOf(name), 1);
    else open.push(name);
  }
  push(text.slice(last));
  return runs;
}
