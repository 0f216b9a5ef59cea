/*
 * Checks the contrast formula against known ratios, then uses it to guard the palettes: the text
 * pairs the theme declares, the stake-out texts over the camera and the radar's north mark. A
 * colour change that drops a pair below its minimum fails here.
 */
import { describe, expect, it } from 'vitest';
import { HINT_LEFT, HINT_NONE_COLOR, HINT_RIGHT, HINT_STRAIGHT, RADAR_COLORS } from '../stakeout/stakeoutModel';
import { contrastRatio } from './contrast';
import { STAKEOUT_OVERLAY, TEXT_PAIRS, THEMES, colors, storedThemeName, type ThemeName } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#fff', '#000', 21],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means a difference under 0.005, so the grey row passes with its real ratio of
    // about 4.478. The "#fff" row covers the doubling of short hex digits.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('is the same both ways and refuses what it cannot read', () => {
    expect(contrastRatio('#64748b', '#f1f5f9')).toBeCloseTo(contrastRatio('#f1f5f9', '#64748b')!, 10);
    expect(contrastRatio('rgba(0,0,0,0.5)', '#ffffff')).toBeNull();
    // Five digits fit neither the three-digit nor the six-digit form.
    expect(contrastRatio('#12345', '#ffffff')).toBeNull();
  });
});

describe('theme text contrast', () => {
  // One case per theme and pair, so a failure names both. "white" is a literal in the pair list,
  // not a theme key, hence the special branch.
  const cases = (Object.keys(THEMES) as ThemeName[]).flatMap((name) =>
    TEXT_PAIRS.map((p) => ({
      name,
      ...p,
      fg: p.text === 'white' ? '#ffffff' : THEMES[name][p.text],
      bg: THEMES[name][p.on],
    })),
  );

  it.each(cases)('$name: $text on $on reaches $min:1', ({ fg, bg, min }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it('the outdoor theme is at least as strong as the standard one for each pair', () => {
    for (const p of TEXT_PAIRS) {
      const fg = (name: ThemeName) => (p.text === 'white' ? '#ffffff' : THEMES[name][p.text]);
      // The 1e-9 slack keeps floating-point noise from failing a pair whose ratio is equal in both
      // themes.
      expect(contrastRatio(fg('outdoor'), THEMES.outdoor[p.on])!).toBeGreaterThanOrEqual(
        contrastRatio(fg('standard'), THEMES.standard[p.on])! - 1e-9,
      );
    }
  });

  it('secondary text is no longer the grey that measured below 4.5:1', () => {
    // Pins the reason for the second check: this grey gives about 4.34:1 on that backing.
    expect(contrastRatio('#64748b', '#f1f5f9')).toBeLessThan(4.5);
    expect(colors.textMuted).not.toBe('#64748b');
  });

  it('an unknown stored theme is the standard one', () => {
    expect(storedThemeName(null)).toBe('standard');
    expect(storedThemeName('garbage')).toBe('standard');
    expect(storedThemeName('outdoor')).toBe('outdoor');
    // toBe compares identity, so colors must be the standard theme object itself, not an equal
    // copy.
    expect(colors).toBe(THEMES.standard);
  });
});

describe('stake-out texts over the camera', () => {
  it.each([
    ['distance', STAKEOUT_OVERLAY.text],
    ['secondary line', STAKEOUT_OVERLAY.textMuted],
    ['hint straight', HINT_STRAIGHT.color],
    ['hint left', HINT_LEFT.color],
    ['hint right', HINT_RIGHT.color],
    ['hint waiting', HINT_NONE_COLOR],
  ])('%s reaches 7:1 on the solid backing', (_what, fg) => {
    expect(contrastRatio(fg, STAKEOUT_OVERLAY.backing)).toBeGreaterThanOrEqual(7);
  });

  it('the radar north mark reaches 7:1 on its solid dial', () => {
    expect(contrastRatio(RADAR_COLORS.north, RADAR_COLORS.dial)).toBeGreaterThanOrEqual(7);
  });
});
