/*
 * Renders the explorer over an in-memory folder and checks where the row for a new file or folder
 * appears and how its input ends. The tests open the row through the file operations service, wait
 * for the tree to draw and then read the rows from the page. Names are entered with real DOM
 * events, so the template's handlers are covered too.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalEditorExplorerComponent } from './explorer.component';
import { LocalEditorFileOps } from './file-ops';
import { MemoryFolder, toolsBed, type ToolsBed } from '../testing/tools-host';

describe('explorer inline new-item row', () => {
  let folder: MemoryFolder;
  let bed: ToolsBed;

  beforeEach(async () => {
    localStorage.clear();
    // The folder 'src' is not listed itself; it exists because a file lies in it.
    folder = new MemoryFolder('/w/shop', { 'src/a.ts': '', 'zz.txt': '' });
    bed = toolsBed(folder, [LocalEditorFileOps]);
    await bed.state.loadFolder('/w/shop');
  });

  const render = () => {
    const fixture = TestBed.createComponent(LocalEditorExplorerComponent);
    fixture.detectChanges();
    // The tree renders the rows in view a frame after it starts, once it has measured itself.
    const order = async () => {
      // Several rounds, since measuring the tree in one frame changes what the next one renders.
      // The timeout inside the frame callback lets work queued for that frame finish first.
      for (let round = 0; round < 3; round++) {
        fixture.detectChanges();
        await fixture.whenStable();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      }
      fixture.detectChanges();
      // A combined selector returns matches in document order, so the position of 'NEW' in the
      // list is its position on the page.
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="le-row"], [data-testid="le-new-item"]')].map((el) =>
        el.getAttribute('data-testid') === 'le-new-item' ? 'NEW' : el.getAttribute('data-path'),
      );
    };
    return { fixture, order };
  };

  it('goes first for the root and right after its folder (one level deeper) otherwise', async () => {
    const ops = TestBed.inject(LocalEditorFileOps);
    const { fixture, order } = render();
    ops.promptNewFile();
    expect(await order()).toEqual(['NEW', 'src', 'zz.txt']);
    ops.promptNewFolder(ops.findNode('/w/shop/src'));
    // 'src' was closed in the list above; asking for a new item in it also opens it, which is why
    // src/a.ts now shows.
    expect(await order()).toEqual(['src', 'NEW', 'src/a.ts', 'zz.txt']);
    const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="le-new-item"]')!;
    // 8 px of base padding plus 14 px for depth 1.
    expect(row.style.paddingInlineStart).toBe('22px');
    expect(row.querySelector('input')!.placeholder).toBe('folder name…');
  });

  it('leaving the input with a name creates the item; Escape only closes', async () => {
    const ops = TestBed.inject(LocalEditorFileOps);
    const { fixture, order } = render();
    ops.promptNewFile();
    await order();
    const input = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-testid="le-new-item-input"]')!;
    input().value = 'b.txt';
    input().dispatchEvent(new Event('input'));
    // No Enter is pressed: leaving the field is what confirms the name.
    input().dispatchEvent(new Event('blur'));
    await fixture.whenStable();
    expect(folder.files.has('/w/shop/b.txt')).toBe(true);
    ops.promptNewFile();
    await order();
    input().value = 'c.txt';
    input().dispatchEvent(new Event('input'));
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await order()).not.toContain('NEW');
    // The typed name must not survive as a file, even though the input leaves the page after
    // Escape.
    expect(folder.files.has('/w/shop/c.txt')).toBe(false);
  });
});
