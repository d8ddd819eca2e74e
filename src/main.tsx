import { Config } from './core/config';
import { afficherMessageWebView, messageWebViewAncienne } from './core/plateforme/webview';

// The entry holds only the WebView and settings checks, so that the first screen's code is
// then all downloaded at once, in parallel; the missing-settings screen never loads the
// backend client.
const racine = document.getElementById('racine')!;
const webViewAncienne = messageWebViewAncienne(navigator.userAgent);
if (webViewAncienne) {
  afficherMessageWebView(racine, webViewAncienne);
} else {
  const demarrage = Config.estConfigure()
    ? import('./demarrage/application')
    : import('./demarrage/reglage');
  void demarrage.then((m) => m.demarrer(racine));
}
