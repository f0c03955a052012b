/**
 * Whether the keyboard is in a field outside the editor: an editor that
 * appears late (its library loads in stages) must not take the keyboard from
 * a rename box or an input the user went to meanwhile.
 */
export function typingElsewhere(active: Element | null, editorHost: Element): boolean {
  if (!active || editorHost.contains(active)) return false;
  const el = active as HTMLElement;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || !!el.closest('[contenteditable]:not([contenteditable="false"])');
}
