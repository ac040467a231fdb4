// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrefKey } from '../../core/constants';
import { setGlobals } from '../../core/globals';
import { MemoryPreferences } from '../../platform/memory/preferences';
import { Navigator } from '../widgets/navigator';
import { FullScreenPage, indexAfterDrag } from './full_screen_page';

const PORTAL = 'https://portal.test';
/** A skylink of 46 characters that starts with the given text. */
const sky = (start: string) => start.padEnd(46, 'x');
const FIVE = [
  `sia://${sky('s1')}`,
  `${PORTAL}/${sky('s2')}`,
  `sia://${sky('s3')}`,
  `sia://${sky('s4')}`,
  `sia://${sky('s5')}`,
];

beforeAll(() => {
  setGlobals.started({ preferences: new MemoryPreferences(new Map([[PrefKey.skynetPortal, PORTAL]])) });
});
afterEach(cleanup);

/** The one screenshot a person (or a screen reader) is shown. */
const shown = () => screen.getByRole('img');

function open(initialIndex: number, screenshots = FIVE) {
  render(<Navigator home={<FullScreenPage screenshots={screenshots} initialIndex={initialIndex} />} />);
}

function drag(dx: number, dy = 0) {
  const pager = screen.getByTestId('screenshot-pager');
  Object.defineProperty(pager, 'clientWidth', { value: 400, configurable: true });
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 200, clientY: 300, button: 0 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 + dy / 2 });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy });
}

describe('indexAfterDrag', () => {
  it.each([
    ['a long drag left moves on', 2, -150, 0, 3],
    ['a long drag right moves back', 2, 150, 0, 1],
    ['a short drag stays', 2, -20, 0, 2],
    ['a mostly vertical drag stays', 2, -150, 200, 2],
    ['the first cannot move back', 0, 150, 0, 0],
    ['the last cannot move on', 4, -150, 0, 4],
  ])('%s', (_, index, dx, dy, next) => {
    expect(indexAfterDrag(index, 5, dx, dy, 400)).toBe(next);
  });
});

describe('FullScreenPage', () => {
  it('opens at the given index', () => {
    open(2);
    expect(shown()).toHaveProperty('alt', 'Screenshot 3 of 5');
    expect(shown().getAttribute('src')).toBe(`${PORTAL}/${sky('s3')}`);
  });

  it.each([
    ['swiping left shows the next', 2, -200, 'Screenshot 4 of 5'],
    ['swiping right shows the previous', 2, 200, 'Screenshot 2 of 5'],
    ['swiping right from the first does nothing', 0, 200, 'Screenshot 1 of 5'],
    ['swiping left from the last does nothing', 4, -200, 'Screenshot 5 of 5'],
  ])('%s', (_, start, dx, label) => {
    open(start);
    drag(dx);
    expect(shown()).toHaveProperty('alt', label);
  });

  it.each([
    ['ArrowRight', 1, 'Screenshot 3 of 5'],
    ['ArrowRight', 4, 'Screenshot 5 of 5'],
    ['ArrowLeft', 1, 'Screenshot 1 of 5'],
    ['ArrowLeft', 0, 'Screenshot 1 of 5'],
  ])('%s from index %d shows %s', (key, start, label) => {
    open(start);
    fireEvent.keyDown(window, { key });
    expect(shown()).toHaveProperty('alt', label);
  });

  it('loads portal addresses as written, and shows a picture of another host as a placeholder', () => {
    open(1);
    expect(shown().getAttribute('src')).toBe(`${PORTAL}/${sky('s2')}`);
    cleanup();
    open(0, ['https://web.test/2.png']);
    expect(shown().getAttribute('src')).toBeNull();
    expect(shown().getAttribute('aria-label')).toBe('Screenshot 1 of 1');
  });

  it('clamps an index outside the list and has a named close button', () => {
    open(9, [`sia://${sky('only')}`]);
    expect(shown()).toHaveProperty('alt', 'Screenshot 1 of 1');
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
