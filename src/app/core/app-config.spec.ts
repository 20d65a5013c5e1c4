/*
 * Checks how deployment settings are resolved against a page origin, once with the local
 * environment and once with absolute addresses.
 */
import { resolveAppConfig, staticMapPrefix, type AppConfig } from './app-config';
import { environment } from '../../environments/environment';

describe('resolveAppConfig', () => {
  it('points every local address at the page origin', () => {
    const s = resolveAppConfig(environment, 'http://127.0.0.1:8100');
    expect(s.BaseUrl).toBe('http://127.0.0.1:8100/functions/');
    expect(s.hostMail).toBe('http://127.0.0.1:8100/mail/');
    // A bare origin turned into a URL string gains a closing slash, which is trimmed here so that
    // paths can be appended.
    expect(s.pushHost).toBe('http://127.0.0.1:8100');
    expect(s.firebase.databaseURL).toBe('http://127.0.0.1:8100?ns=quorvel');
    expect(staticMapPrefix(s)).toBe('http://127.0.0.1:8100/maps/api/staticmap?key=local-maps-key&');
  });

  it('keeps absolute addresses of a hosted deployment', () => {
    const hosted: AppConfig = {
      ...environment,
      local: false,
      BaseUrl: 'https://fn.example.org/',
      hostMail: 'https://mail.example.org/reset',
      mapsHost: 'https://maps.example.org',
      pushHost: 'https://push.example.org',
      firebase: { ...environment.firebase, databaseURL: 'https://db.example.org' },
    };
    const s = resolveAppConfig(hosted, 'http://127.0.0.1:8100');
    expect(s.BaseUrl).toBe('https://fn.example.org/');
    expect(s.hostMail).toBe('https://mail.example.org/reset');
    // Only the `local` flag decides this one: when it is true, the database address is replaced
    // even if it was absolute.
    expect(s.firebase.databaseURL).toBe('https://db.example.org');
  });
});
