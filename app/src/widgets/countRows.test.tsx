/*
 * Checks the text of the count rows and the point where they turn from white to red.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import {
  getNumberOfChatsFromMaxGroupMembers,
  getNumberOfChatsFromMaxGroups,
  getNumberOfChatsFromMaxSingle,
  getNumberOfChatsFromMaxWidget,
} from './countRows';

const white = 'rgb(255, 255, 255)';
const red = 'rgb(244, 67, 54)';

/**
 * Returns one colour per child of the row, so the count and the "/max" part are checked
 * separately.
 */
function colours(row: ReactElement): string[] {
  render(row);
  return Array.from(screen.getByTestId('count-row').children).map((c) => getComputedStyle(c).color);
}

describe('count rows', () => {
  // Pairs on either side of the switch pin the configured limits: 49 white and 50 red means 50
  // chats, and likewise 10 groups and 5 members. The 50 of 60 row shows that `max` has no say in
  // the colour.
  it.each([
    ['49 of 50 chats', () => getNumberOfChatsFromMaxSingle(49, 50), white, '49/50'],
    ['50 of 50 chats', () => getNumberOfChatsFromMaxSingle(50, 50), red, '50/50'],
    ['50 of 60 chats (the configured limit decides)', () => getNumberOfChatsFromMaxSingle(50, 60), red, '50/60'],
    ['9 groups', () => getNumberOfChatsFromMaxGroups(9, 10), white, '9/10'],
    ['10 groups', () => getNumberOfChatsFromMaxGroups(10, 10), red, '10/10'],
    ['4 members', () => getNumberOfChatsFromMaxGroupMembers(4, 5), white, '4/5'],
    ['5 members', () => getNumberOfChatsFromMaxGroupMembers(5, 5), red, '5/5'],
    ['a given limit', () => getNumberOfChatsFromMaxWidget(3, 8, 3), red, '3/8'],
  ])('%s', (_name, build, colour, text) => {
    expect(colours(build())).toEqual([colour, colour]);
    expect(screen.getByTestId('count-row').textContent).toBe(text);
  });
});
