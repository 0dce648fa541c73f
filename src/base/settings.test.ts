/*
 * Calls readSettings with small environments and checks the defaults, the refusals and the
 * provider page's address. Each call is independent, because readSettings returns a new object and
 * leaves the settings fixed for the run alone. Refusals must name the offending variable, so a
 * wrong build setting can be found from the message.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError, USER_KEY } from './settings';

const origin = 'http://127.0.0.1:8787';

describe('settings', () => {
  it('defaults to the service the app was served from', () => {
    const s = readSettings({}, origin);
    expect(s).toMatchObject({ root: origin + '/', pic: origin + '/files/', anonymousToken: '730918', webshop: origin + '/webshop/' });
    expect(USER_KEY).toBe('_ov_user_');
  });

  it.each([
    [{ VITE_ROOT: 'http://example.com/' }, 'VITE_ROOT'],
    [{ VITE_ROOT: 'https://example.com' }, 'VITE_ROOT'],
    [{ VITE_ROOT: 'not a url' }, 'VITE_ROOT'],
    [{ VITE_PIC: 'ftp://127.0.0.1/' }, 'VITE_PIC'],
    [{ VITE_ANONYMOUS_TOKEN: '12ab56' }, 'VITE_ANONYMOUS_TOKEN'],
    [{ VITE_UPDATE_KEY: 'short' }, 'VITE_UPDATE_KEY'],
    [{ VITE_DOWNLOAD_PAGE: 'http://10.0.0.5/download' }, 'VITE_DOWNLOAD_PAGE'],
    [{ VITE_MAP_TILES: 'http://tiles.example.com/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    [{ VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}.png' }, 'VITE_MAP_TILES'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => readSettings(env, origin)).toThrow(SettingsError);
    expect(() => readSettings(env, origin)).toThrow(name);
  });

  it('takes the map tiles from the service unless told otherwise', () => {
    expect(readSettings({}, origin).mapTiles).toBe(origin + '/tiles/{z}/{x}/{y}.png');
    const own = 'https://t.example.com/{z}/{x}/{y}.png?k=1';
    // The address comes back as written, not as the parsed URL, which would percent-encode the
    // braces of the placeholders.
    expect(readSettings({ VITE_MAP_TILES: own }, origin).mapTiles).toBe(own);
  });

  it.each(['http://localhost:9000/', 'http://127.0.0.1/', 'http://[::1]:8080/', 'https://svc.example.com/api/'])('accepts %s as root', (root) => {
    expect(readSettings({ VITE_ROOT: root }, origin).root).toBe(root);
  });

  it.each([
    ['', origin, ''],
    ['/dev/oauth/weixin', origin, origin + '/dev/oauth/weixin'],
    // a second slash stays a path on the same host, never another host
    ['//evil.example/x', origin, origin + '//evil.example/x'],
    ['https://wx.example.com/auth', origin, 'https://wx.example.com/auth'],
  ])('provider page %s from %s is %s', (page, from, want) => {
    expect(readSettings({ VITE_OAUTH_PROVIDER_PAGE: page }, from).oauthProviderPage).toBe(want);
  });

  it.each([
    ['/dev/oauth/weixin', 'http://10.0.0.5'],
    ['http://wx.example.com/auth', origin],
  ])('refuses the provider page %s served from %s', (page, from) => {
    expect(() => readSettings({ VITE_ROOT: 'https://svc.example.com/', VITE_OAUTH_PROVIDER_PAGE: page }, from)).toThrow('VITE_OAUTH_PROVIDER_PAGE');
  });
});
