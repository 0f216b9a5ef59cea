/*
 * Checks that chooseTheme stores the name and restarts only on a real change, using a memory store
 * that counts reloads; the running theme is passed in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDisplayChoice } from '../platform/displayChoice';
import { storedThemeName } from '../ui/theme';
import { THEME_OPTIONS, chooseTheme } from './themeSetting';

describe('chooseTheme', () => {
  it('stores a new theme and restarts the app so every screen takes it up', async () => {
    const choice = createMemoryDisplayChoice();
    expect(await chooseTheme('outdoor', choice, 'standard')).toBe(true);
    expect(storedThemeName(choice.read())).toBe('outdoor');
    expect(choice.reloads).toBe(1);
  });

  it('choosing the theme already running stores it and does not restart', async () => {
    const choice = createMemoryDisplayChoice('outdoor');
    expect(await chooseTheme('outdoor', choice, 'outdoor')).toBe(false);
    expect(choice.reloads).toBe(0);
    // Nothing has restarted, so outdoor is still passed as running; standard differs from it and
    // asks for a reload.
    expect(await chooseTheme('standard', choice, 'outdoor')).toBe(true);
    expect(choice.read()).toBe('standard');
  });

  it('offers the standard and the outdoor theme', () => {
    expect(THEME_OPTIONS.map((o) => o.name)).toEqual(['standard', 'outdoor']);
  });
});
