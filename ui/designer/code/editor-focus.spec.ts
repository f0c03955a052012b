/*
 * Runs typingElsewhere on real DOM elements, one table row for each place the keyboard may be, and
 * compares the answer with the row's last column.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { typingElsewhere } from './editor-focus';

// The rows share one document body, so what put() added must go before the next row.
afterEach(() => (document.body.innerHTML = ''));

/** Adds the markup to the place and answers its element. */
function put(place: HTMLElement, html: string): HTMLElement {
  place.insertAdjacentHTML('beforeend', html);
  return place.lastElementChild as HTMLElement;
}

describe('an editor that appears late takes the keyboard only when no field outside it has it', () => {
  it.each([
    ['nothing focused (the page itself)', (_editor: HTMLElement) => document.body, false],
    ['a button, such as the view switch', () => put(document.body, '<button>Code</button>'), false],
    ["the editor's own text area", (editor: HTMLElement) => put(editor, '<textarea></textarea>'), false],
    ["the explorer's rename box", () => put(document.body, '<input data-testid="explorer-rename">'), true],
    ['the chat input', () => put(document.body, '<textarea></textarea>'), true],
    ['an editable block', () => put(document.body, '<div contenteditable="true"></div>'), true],
  ])('%s', (_what, focused, kept) => {
    // The host must exist first, since one row nests its text area inside it. Nothing is really
    // focused: the element is passed in as the active one.
    const editor = put(document.body, '<div class="editor"></div>');
    expect(typingElsewhere(focused(editor), editor)).toBe(kept);
  });
});
