import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '../../cells';
import { appEnvProvider, platformProvider, settingsProvider } from '../infra';
import { AppSettings } from '../settings';
import { memoryPlatform } from '../../platform/memory';
import { nodeHttpClient } from '../../platform/node';
import type { HttpClient } from '../../platform';
import { startStandIn, type RunningStandIn, type UpdateDocument } from '../../../service/server';
import { fetchLatestRelease, updateRequestLimit } from './fetch-latest-release';
import { checkForUpdate, type AppUpdate } from './update-check';
import { appUpdateProvider, updateSourcesProvider } from './update-cells';
import { updateSources, type UpdateSources } from './update-sources';
import { compareVersions } from './versions';

let run: RunningStandIn;
let sources: UpdateSources;

beforeAll(async () => {
  run = await startStandIn(0);
  sources = updateSources(run.url + '/update', run.url + '/update/repos/halvora/halvora/releases/latest');
});
afterAll(() => run.close());
// The tests compare exact request counts, so documents and counts must not carry over from the
// test before.
beforeEach(() => run.standIn.update.reset());
// Takes the spies off `console.debug`, so that each test counts only its own log lines.
afterEach(() => vi.restoreAllMocks());

/**
 * The download and the page differ so that the link in a result shows where it came from: `apk`
 * from a manifest or a matching asset, `page` from a record's `html_url`.
 */
const apk = 'https://dl.example.org/halvora-arm64.apk';
const page = 'https://code.example.org/halvora/releases/v2.0.1';
const manifest = (json: object): UpdateDocument => ({ json });
/**
 * `extra` is spread last and the version is not checked here, so a row can also build a malformed
 * manifest, such as version "1.5" or a minimum that is a number.
 */
const offer = (version: string, extra: object = {}): UpdateDocument => manifest({ version, assets: { arm64: { url: apk } }, ...extra });
const record = (json: object): UpdateDocument => ({ json });
/**
 * With no assets to match, the link stays the `html_url`, so an expected `update('2.0.1', page)`
 * means that the record was used.
 */
const release201 = record({ tag_name: 'v2.0.1', html_url: page, assets: [] });
const update = (version: string, url = apk, extra: Partial<AppUpdate> = {}): AppUpdate => ({ version, url, notes: '', mandatory: false, ...extra });

interface Case {
  readonly manifest: UpdateDocument;
  readonly release?: UpdateDocument;
  readonly running?: string;
  readonly skipped?: string;
  /**
   * None stands for several outcomes: no newer version, a skipped one, or both sources failing.
   * `fallback` and the log lines tell them apart.
   */
  readonly expected: AppUpdate | null;
  /** Whether the release record had to be read. */
  readonly fallback: boolean;
}

/**
 * Some rows turn on small differences. 1.10.0 beats 1.4.0 because 10 is more than 4, though as
 * text it would sort first. A leading "v" is refused in the manifest but removed from a release
 * tag, and only in lower case, so "V2.0.1" fails. A minimum of "1.5" would compare as above 1.4.2,
 * yet it is ignored for its form. In the row with minimum 9.0.0, the minimum is lost with the
 * refused manifest, so the skip of 2.0.1 holds.
 */
const cases: Record<string, Case> = {
  'the same version': { manifest: offer('1.4.0'), expected: null, fallback: false },
  'a newer version, compared as numbers': { manifest: offer('1.10.0'), expected: update('1.10.0'), fallback: false },
  'the same version with build metadata running': { manifest: offer('1.4.0'), running: '1.4.0+12', expected: null, fallback: false },
  'an older version on offer': { manifest: offer('1.3.9'), expected: null, fallback: false },
  'notes and spaces around the members': {
    manifest: manifest({ version: ' 1.5.0\n', assets: { arm64: { url: ` ${apk} ` } }, notes: ' Faster import. ', extra: [1] }),
    expected: update('1.5.0', apk, { notes: 'Faster import.' }), fallback: false,
  },
  'members that are null count as absent': {
    manifest: offer('1.5.0', { notes: null, min_supported: null }), expected: update('1.5.0'), fallback: false,
  },

  'a manifest status other than 200': { manifest: { status: 500, json: { version: '9.9.9' } }, release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest that is not found': { manifest: { status: 404 }, release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest that is a JSON list': { manifest: { json: [{ version: '1.5.0' }] }, release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest that is no JSON': { manifest: { text: '<html>maintenance</html>' }, release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest version of two parts': { manifest: offer('1.5'), release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest version with a tag': { manifest: offer('v1.5.0'), release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest without a version': { manifest: manifest({ assets: { arm64: { url: apk } } }), release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest link over plain http': {
    manifest: manifest({ version: '1.5.0', assets: { arm64: { url: 'http://dl.example.org/a.apk' } } }),
    release: release201, expected: update('2.0.1', page), fallback: true,
  },
  'a manifest without a link': { manifest: manifest({ version: '1.5.0', assets: {} }), release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest version that is a number': { manifest: manifest({ version: 150, assets: { arm64: { url: apk } } }), release: release201, expected: update('2.0.1', page), fallback: true },
  'manifest assets that are a list': { manifest: manifest({ version: '1.5.0', assets: [{ url: apk }] }), release: release201, expected: update('2.0.1', page), fallback: true },
  'manifest notes that are no text': { manifest: offer('1.5.0', { notes: ['a'] }), release: release201, expected: update('2.0.1', page), fallback: true },
  'a manifest minimum that is no text': { manifest: offer('1.5.0', { min_supported: 1 }), release: release201, expected: update('2.0.1', page), fallback: true },

  'a minimum above the running version makes it mandatory, even when skipped': {
    manifest: offer('1.5.0', { min_supported: '1.5.0' }), running: '1.4.2', skipped: '1.5.0',
    expected: update('1.5.0', apk, { mandatory: true }), fallback: false,
  },
  'a minimum the running version meets': { manifest: offer('1.6.0', { min_supported: '1.4.2' }), running: '1.4.2', expected: update('1.6.0'), fallback: false },
  'a malformed minimum means none': { manifest: offer('1.6.0', { min_supported: '1.5' }), running: '1.4.2', expected: update('1.6.0'), fallback: false },
  'an optional update that was skipped': { manifest: offer('1.5.0'), running: '1.4.2', skipped: '1.5.0', expected: null, fallback: false },
  'a later version than the skipped one': { manifest: offer('1.6.0'), running: '1.4.2', skipped: '1.5.0', expected: update('1.6.0'), fallback: false },

  'a release without the app asset links its page': { manifest: { status: 503 }, release: record({ tag_name: ' v2.0.1 ', html_url: page, assets: [{ name: 'notes.txt', browser_download_url: apk }] }), expected: update('2.0.1', page), fallback: true },
  'a release with the app asset links the download, the last one winning': {
    manifest: { status: 503 },
    release: record({ tag_name: 'v2.0.1', html_url: page, assets: [
      { name: 'halvora-arm64.apk', browser_download_url: 'https://dl.example.org/first.apk' }, 'junk',
      { name: 'halvora-arm64.apk', browser_download_url: ` ${apk}` },
    ] }),
    expected: update('2.0.1', apk), fallback: true,
  },
  'a release asset without a link keeps the page': {
    manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1', html_url: page, assets: [{ name: 'halvora-arm64.apk' }] }),
    expected: update('2.0.1', page), fallback: true,
  },
  'a release without assets': { manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1', html_url: page }), expected: update('2.0.1', page), fallback: true },
  'a release is never mandatory': {
    manifest: offer('1.5', { min_supported: '9.0.0' }), release: release201, running: '1.4.2', skipped: '2.0.1', expected: null, fallback: true,
  },
  'a release tag that is no version': { manifest: { status: 503 }, release: record({ tag_name: 'release-2', html_url: page }), expected: null, fallback: true },
  'a release tag with an upper-case V': { manifest: { status: 503 }, release: record({ tag_name: 'V2.0.1', html_url: page }), expected: null, fallback: true },
  'a release page over plain http': { manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1', html_url: 'http://code.example.org/r' }), expected: null, fallback: true },
  'a release without any link': { manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1' }), expected: null, fallback: true },
  'release assets that are an object': { manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1', html_url: page, assets: {} }), expected: null, fallback: true },
  'a release asset link that is no text': {
    manifest: { status: 503 }, release: record({ tag_name: 'v2.0.1', html_url: page, assets: [{ name: 'halvora-arm64.apk', browser_download_url: 7 }] }),
    expected: null, fallback: true,
  },
  'a release record that is not found': { manifest: { status: 503 }, release: { status: 404, json: { message: 'Not Found' } }, expected: null, fallback: true },
  'a release record that is no JSON object': { manifest: { status: 503 }, release: { text: '"v2.0.1"' }, expected: null, fallback: true },
};

describe('the update check', () => {
  it.each(Object.entries(cases))('%s', async (_, c) => {
    // Keeps the expected failures out of the test output and records them for the counts below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    run.standIn.update.setManifest(c.manifest);
    if (c.release) run.standIn.update.setRelease(c.release);
    const found = await checkForUpdate({
      enabled: true,
      onboarded: true,
      currentVersion: c.running ?? '1.4.0',
      skippedVersion: c.skipped ?? null,
      // Passed as a function, so `checkForUpdate` decides whether any request is made.
      latestRelease: () => fetchLatestRelease(nodeHttpClient(), sources),
    });
    expect(found).toEqual(c.expected);
    // Exactly one manifest request, also in the rows where it fails: a failure leads to the
    // release record and not to a second try.
    expect(run.standIn.update.requests()).toEqual({ manifest: 1, release: c.fallback ? 1 : 0 });
    const lines = debug.mock.calls.map((args) => String(args[0]));
    expect(lines.filter((l) => l.startsWith('update manifest failed: '))).toHaveLength(c.fallback ? 1 : 0);
    // A failure of the release record is the check's failure: one line, and none.
    const failedCheck = c.fallback && c.expected === null && !c.skipped;
    // The skip is excluded because a row can fall back and give none without any failure: the
    // record offers 2.0.1, which was skipped, and nothing is logged for the check.
    expect(lines.filter((l) => l.startsWith('update check failed: '))).toHaveLength(failedCheck ? 1 : 0);
  });

  it('asks with an Accept header and names the address and status of a refusal', async () => {
    const sent: Record<string, string>[] = [];
    const client: HttpClient = {
      send: (request) => {
        // Copies the headers as they are handed to the client, so the comparison at the end covers
        // the whole set and a token or bearer header would break it.
        sent.push({ ...request.headers });
        return nodeHttpClient().send(request);
      },
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    run.standIn.update.setManifest({ status: 502 });
    run.standIn.update.setRelease({ status: 403 });
    // Called without `checkForUpdate`, which would turn this failure into none and a log line. The
    // manifest's failure is only logged; the record's is the one thrown.
    await expect(fetchLatestRelease(client, sources)).rejects.toThrow(`${sources.releaseUrl} 403`);
    expect(debug).toHaveBeenCalledWith(`update manifest failed: Error: ${sources.manifestUrl} 502`);
    expect(sent).toEqual([{ Accept: 'application/json' }, { Accept: 'application/json' }]);
  });

  it('turns to the release record when the manifest stalls past the time limit, body included', async () => {
    // Must come before the fetch, which sets its timer as soon as it is called; a real timer would
    // make the test wait the full 15 seconds.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const asked: string[] = [];
      const body = new TextEncoder().encode(JSON.stringify({ tag_name: 'v2.0.1', html_url: page }));
      const stalled: HttpClient = {
        async send(request) {
          asked.push(request.url);
          // The manifest's head arrives at once, its body never; the release record answers whole.
          const chunks = request.url === sources.releaseUrl ? [body] : [];
          // This client ignores the abort signal and its manifest read stays pending, so only the
          // time limit's own rejection, raced against the exchange, can end the request.
          const read = (): Promise<Uint8Array | null> => request.url === sources.releaseUrl
            ? Promise.resolve(chunks.shift() ?? null)
            : new Promise(() => {});
          return { status: 200, contentLength: null, header: () => null, read };
        },
      };
      const found = fetchLatestRelease(stalled, sources);
      // At 14,999 ms the manifest is still being waited for; the next millisecond reaches the
      // limit and sends the second request.
      await vi.advanceTimersByTimeAsync(updateRequestLimit - 1);
      expect(asked).toEqual([sources.manifestUrl]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(found).resolves.toMatchObject({ version: '2.0.1', url: page });
      expect(asked).toEqual([sources.manifestUrl, sources.releaseUrl]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests, which make real
      // requests, with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('appUpdateProvider', () => {
  function scopeAt(prefs: Record<string, string | number>, appVersion = '1.4.2') {
    const platform = memoryPlatform({ preferences: prefs, http: nodeHttpClient() });
    const settings = new AppSettings(platform.preferences);
    const scope = createScope({
      overrides: [
        platformProvider.overrideWithValue(platform),
        settingsProvider.overrideWithValue(settings),
        appEnvProvider.overrideWithValue({ appVersion, supportDir: '/support' }),
        updateSourcesProvider.overrideWithValue(sources),
      ],
    });
    // `check` reads the cell anew at each call, and so gets the run that belongs to the settings
    // of that moment.
    return { scope, settings, check: () => scope.read(appUpdateProvider.future) };
  }
  // Both entries are needed for onboarding to count as complete; the first test below reaches the
  // same state step by step.
  const onboarded = { privacy_accepted_version: 1, region: 'global' };

  it('asks nothing before onboarding, and checks once it is complete', async () => {
    run.standIn.update.setManifest(offer('1.5.0'));
    const { scope, settings, check } = scopeAt({});
    expect(await check()).toBeNull();
    await settings.acceptPrivacy();
    expect(await check()).toBeNull();
    // Shows that the two answers of none came from not asking, although a newer version was on
    // offer all along.
    expect(run.standIn.update.requests()).toEqual({ manifest: 0, release: 0 });
    await settings.setRegion('cn');
    expect(await check()).toEqual(update('1.5.0'));
    // Kept: reading again asks nothing.
    expect(await check()).toEqual(update('1.5.0'));
    expect(run.standIn.update.requests()).toEqual({ manifest: 1, release: 0 });
    scope.dispose();
  });

  it('a skip checks again and gives none for that version; a later one is offered again', async () => {
    run.standIn.update.setManifest(offer('1.5.0'));
    const { scope, settings, check } = scopeAt(onboarded);
    expect(await check()).toEqual(update('1.5.0'));
    await settings.setSkippedUpdate('1.5.0');
    expect(await check()).toBeNull();
    expect(run.standIn.update.requests().manifest).toBe(2);
    run.standIn.update.setManifest(offer('1.6.0'));
    await settings.setSkippedUpdate('1.4.9');
    expect(await check()).toEqual(update('1.6.0'));
    scope.dispose();
  });

  it('offers a mandatory update whatever was skipped', async () => {
    run.standIn.update.setManifest(offer('1.5.0', { min_supported: '1.5.0' }));
    // The skip is already stored when the cell first runs. Running 1.4.2 is below the minimum
    // 1.5.0, which outweighs it.
    const { scope, check } = scopeAt({ ...onboarded, skipped_update: '1.5.0' });
    expect(await check()).toEqual(update('1.5.0', apk, { mandatory: true }));
    scope.dispose();
  });
});

describe('compareVersions', () => {
  // Missing parts and parts that are no number count as 0; a fourth part and anything after "+"
  // are ignored. The last row has 20-digit parts that differ by one, beyond what a JavaScript
  // number holds exactly, so converting them to numbers would make them equal.
  it.each([
    ['1.4.0', '1.4.0', 0],
    ['1.4.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.4.0+12', '1.4.0', 0],
    ['1.4', '1.4.0', 0],
    ['1.4.0.9', '1.4.0', 0],
    ['1.x.1', '1.0.1', 0],
    ['1.4.1', '1.4.0+99', 1],
    ['12345678901234567890.0.0', '12345678901234567891.0.0', -1],
  ] as const)('%s against %s is %d', (a, b, expected) => {
    // `toBe` asks for exactly -1, 0 or 1, not just the right sign.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
