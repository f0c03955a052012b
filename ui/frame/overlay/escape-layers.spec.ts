import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EscapeLayerDirective, EscapeLayers } from './escape-layers';

const press = (target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe('EscapeLayers', () => {
  let layers: EscapeLayers;
  let closed: string[];
  const open = (name: string, element: HTMLElement | null = null) => layers.open(() => closed.push(name), element);

  beforeEach(() => {
    layers = TestBed.inject(EscapeLayers);
    closed = [];
  });
  afterEach(() => document.body.replaceChildren());

  it('closes only the topmost layer per Escape, and a released one is skipped', () => {
    const a = open('a');
    open('b');
    const c = open('c');
    expect(press().defaultPrevented).toBe(true);
    expect(closed).toEqual(['c']);
    c.release();
    a.release();
    press();
    expect(closed).toEqual(['c', 'b']);
  });

  it.each([
    ['a key another handler took', { cancelable: true }, (e: KeyboardEvent) => e.preventDefault()],
    ['a key typed while composing', { isComposing: true }, () => undefined],
  ])('leaves %s alone', (_name, init, before) => {
    const handle = open('a');
    const field = document.body.appendChild(document.createElement('input'));
    field.addEventListener('keydown', before);
    press(field, init);
    expect(closed).toEqual([]);
    handle.release();
  });

  it('does nothing with no layer open', () => {
    expect(press().defaultPrevented).toBe(false);
  });

  it('gives the focus back on release when the layer held it, not when the user moved it elsewhere', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    const panel = document.body.appendChild(document.createElement('div'));
    const inside = panel.appendChild(document.createElement('button'));
    const elsewhere = document.body.appendChild(document.createElement('button'));

    opener.focus();
    let handle = open('panel', panel);
    inside.focus();
    handle.release();
    expect(document.activeElement).toBe(opener);

    handle = open('panel', panel);
    elsewhere.focus();
    handle.release();
    expect(document.activeElement).toBe(elsewhere);
  });
});

@Component({
  imports: [EscapeLayerDirective],
  template: `<button data-testid="opener">open</button>
    <aside data-testid="panel" [appEscapeLayer]="open()" (escapeClose)="open.set(false)"><button>inside</button></aside>`,
})
class Host {
  readonly open = signal(false);
}

describe('EscapeLayerDirective', () => {
  it('takes its element onto the stack while open, moves the focus in, and back out on close', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const opener = el.querySelector<HTMLElement>('[data-testid="opener"]')!;
    const panel = el.querySelector<HTMLElement>('[data-testid="panel"]')!;
    document.body.appendChild(el);
    opener.focus();
    expect(press().defaultPrevented).toBe(false);

    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(panel);
    press();
    expect(fixture.componentInstance.open()).toBe(false);
    fixture.detectChanges();
    expect(document.activeElement).toBe(opener);
    expect(TestBed.inject(EscapeLayers).depth).toBe(0);
  });
});
