import type { TextStyleOptions } from 'pixi.js';
import { parseMarkup } from '../engine';
import type { TagStyle, TextStyle } from '../engine';

function tagStyleOptions(
  bold: boolean,
  tags: readonly string[],
  defs: Readonly<Record<string, TagStyle>>,
): TextStyleOptions {
  const out: TextStyleOptions = bold ? { fontWeight: 'bold' } : {};
  for (const name of tags) {
    const t = defs[name];
    if (!t) continue;
    if (t.bold !== undefined) out.fontWeight = t.bold ? 'bold' : 'normal';
    if (t.italic !== undefined) out.fontStyle = t.italic ? 'italic' : 'normal';
    if (t.color !== undefined) out.fill = t.color;
    if (t.size !== undefined) out.fontSize = t.size;
  }
  return out;
}

/**
 * Turns the core's [b] and [name] markup into Pixi's tagged text. Each styled run gets a tag of
 * its own whose name does not occur anywhere in the text, so no character of the text itself
 * (a player's name, say) can ever open or close one. A text without markup is passed as it stands.
 */
export function toPixiMarkup(
  source: string,
  style: TextStyle,
  tagNames: readonly string[],
): { text: string; tagStyles: Record<string, TextStyleOptions> | undefined } {
  if (!style.markup) return { text: source, tagStyles: undefined };
  const runs = parseMarkup(source, tagNames);
  if (runs.every((r) => !r.bold && r.tags.length === 0)) {
    return { text: runs.map((r) => r.text).join(''), tagStyles: undefined };
  }
  let prefix = 'q';
  while (source.includes(prefix)) prefix += 'q';
  const tagStyles: Record<string, TextStyleOptions> = {};
  const names = new Map<string, string>();
  let text = '';
  for (const run of runs) {
    if (!run.bold && run.tags.length === 0) {
      text += run.text;
      continue;
    }
    const combo = `${run.bold}|${run.tags.join(',')}`;
    let name = names.get(combo);
    if (name === undefined) {
      name = `${prefix}${names.size}`;
      names.set(combo, name);
      tagStyles[name] = tagStyleOptions(run.bold, run.tags, style.tags);
    }
    text += `<${name}>${run.text}</${name}>`;
  }
  return { text, tagStyles };
}
