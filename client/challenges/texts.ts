/**
 * A text of the screen's own, from its `template.challenge-texts`, with the `{name}` marks
 * filled in. The texts live with the screens, so the code carries none of them; the values go
 * into the page as text, like every text built from them.
 */
export function screenText(root: ParentNode, key: string, values: Record<string, string> = {}) {
  const template = root.querySelector<HTMLTemplateElement>('template.challenge-texts');
  const text = template?.content.querySelector(`[data-text="${key}"]`)?.textContent ?? '';
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => values[name] ?? mark);
}
