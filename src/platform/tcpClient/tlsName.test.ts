/*
 * Runs pairs of host and certificate name through `certificateNameMatches`, one test per row,
 * covering letter case, a trailing dot, wildcards, an IP address and missing names.
 */
import { describe, expect, it } from 'vitest';
import { certificateNameMatches } from './tlsName';

describe('certificate name against the host', () => {
  // A wildcard must match what follows the host's first dot: "a.caster.example.org" leaves
  // "caster.example.org", which is not "example.org", so that row expects false.
  it.each([
    ['caster.example.org', 'caster.example.org', true],
    ['Caster.Example.org', 'caster.example.org.', true],
    ['caster.example.org', '*.example.org', true],
    ['a.caster.example.org', '*.example.org', false],
    ['example.org', '*.example.org', false],
    ['caster.example.org', '*.org', false],
    ['caster.example.org', 'evil.example.net', false],
    ['caster.example.org', 'caster.example.org.evil.net', false],
    ['212.156.70.42', '212.156.70.42', true],
    ['212.156.70.42', '*.156.70.42', false],
    ['caster.example.org', '', false],
    ['caster.example.org', undefined, false],
  ])('%s with %j: %s', (host, name, ok) => {
    expect(certificateNameMatches(host, name)).toBe(ok);
  });
});
