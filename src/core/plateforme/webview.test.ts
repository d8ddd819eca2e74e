import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { messageWebViewAncienne, VERSION_WEBVIEW_MIN } from './webview';

const webView = (version: string) =>
  `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;

describe('messageWebViewAncienne', () => {
  it.each([
    [webView('115.0.5790.166'), true],
    [webView('116.0.5845.92'), false],
    [webView('138.0.7204.63'), false],
    // Not Chromium: nothing to say.
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', false],
  ])('%s → message %s', (agent, message) => {
    expect(messageWebViewAncienne(agent) !== null).toBe(message);
  });

  it('names the version found and the one needed', () => {
    expect(messageWebViewAncienne(webView('96.0.4664.104'))).toBe(
      'Le composant « Android System WebView » de ce téléphone est trop ancien (version 96) : l’application a besoin de la version 116 au moins. Mettez à jour « Android System WebView » et « Chrome » depuis le Play Store, puis relancez l’application.',
    );
  });

  it('is the minimum that Capacitor is told too', () => {
    expect(config.android?.minWebViewVersion).toBe(VERSION_WEBVIEW_MIN);
  });
});
