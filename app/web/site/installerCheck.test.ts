/*
 * Checks how the presence of an installer is decided, against a fake host that holds a given list
 * of files and fails in a chosen way for everything else. The host logs each request, so the tests
 * also pin the method used and how many addresses are tried.
 */
import { describe, expect, it } from 'vitest';
import { availableInstaller, installerPresent } from './installerCheck';

/** A host that has the named files (as installers) and answers everything else as `missing` does. */
function host(files: string[], missing: 'not-found' | 'page' | 'down') {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    asked.push(`${init?.method ?? 'GET'} ${String(input)}`);
    // Matches the whole address exactly. The body is null because a HEAD answer carries none; the
    // check reads only status and content type.
    if (files.includes(String(input))) return new Response(null, { status: 200, headers: { 'content-type': 'application/octet-stream' } });
    if (missing === 'down') throw new TypeError('Failed to fetch');
    // Status 200 alone would pass for a file here, so only the HTML content type tells this answer
    // apart.
    if (missing === 'page') return new Response(null, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } });
    return new Response(null, { status: 404, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { fetchFn, asked };
}

describe('whether the host has an installer', () => {
  it.each([
    ['a file', ['downloads/Vantoro-Setup.exe'], 'not-found', true],
    ['a 404', [], 'not-found', false],
    ['the host\'s page for unknown addresses', [], 'page', false],
    ['no answer', [], 'down', false],
  ] as const)('%s', async (_name, files, missing, present) => {
    const { fetchFn, asked } = host([...files], missing);
    expect(await installerPresent(fetchFn, 'downloads/Vantoro-Setup.exe')).toBe(present);
    expect(asked).toEqual(['HEAD downloads/Vantoro-Setup.exe']);
  });

  it.each([
    ['both Mac files: the plain one', ['downloads/Vantoro-Mac.dmg', 'downloads/Vantoro-1.0.1.dmg'], 'downloads/Vantoro-Mac.dmg'],
    ['only the versioned one', ['downloads/Vantoro-1.0.1.dmg'], 'downloads/Vantoro-1.0.1.dmg'],
    ['neither', [], null],
  ])('Mac with %s', async (_name, files, expected) => {
    // Missing files answer with a 200 page, so the versioned name is reached only if that page is
    // not taken for the plain installer.
    const { fetchFn } = host(files, 'page');
    expect(await availableInstaller(fetchFn, 'downloads/Vantoro-Mac.dmg')).toBe(expected);
  });

  it('a missing Windows installer has no second name', async () => {
    const { fetchFn, asked } = host(['downloads/Vantoro-1.0.1.dmg'], 'not-found');
    expect(await availableInstaller(fetchFn, 'downloads/Vantoro-Setup.exe')).toBeNull();
    // The address does not contain the Mac installer's name, so no second request is made, even
    // though the host has a Mac file.
    expect(asked).toHaveLength(1);
  });
});
