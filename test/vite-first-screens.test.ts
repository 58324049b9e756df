import { expect, it } from 'vitest';
import { firstScreenNames } from '../vite.first-screens.ts';
import { opensBeforeBackend, pageRegistry } from '../src/app/pages.ts';

it('hints the code of every screen a start can open first, and of no other', () => {
  const firstScreens = Object.keys(pageRegistry).filter((name) => opensBeforeBackend(name));
  expect([...firstScreenNames].sort()).toEqual(firstScreens.sort());
});
