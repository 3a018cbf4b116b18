/*
 * Checks when refocus moves the keyboard on: after the focused control is hidden, sits in a hidden
 * box or is removed, but not while it stays visible or when nothing had focus. Each test starts
 * from a fresh page with the target outside the box, so hiding the box leaves the target
 * focusable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { refocus } from './dom';

describe('refocus', () => {
  let box: HTMLElement;
  let control: HTMLButtonElement;
  let next: HTMLButtonElement;
  beforeEach(() => {
    document.body.replaceChildren();
    box = document.createElement('div');
    control = document.createElement('button');
    next = document.createElement('button');
    box.append(control);
    document.body.append(box, next);
  });

  it.each([
    ['hid the focused control', true, (): void => void (control.hidden = true)],
    ['hid a box around it', true, (): void => void (box.hidden = true)],
    ['removed it', true, (): void => control.remove()],
    ['left it in sight', false, (): void => {}],
  ] as const)('a change that %s: the focus moves on %s', (_what, moves, change) => {
    control.focus();
    // Captured before the change, as refocus requires.
    const before = document.activeElement;
    change();
    refocus(next, before);
    expect(document.activeElement === next).toBe(moves);
  });

  it('takes no focus when nothing had it', () => {
    refocus(next, document.body);
    expect(document.activeElement).toBe(document.body);
  });
});
