// The phone's WebView runs the whole app. Vite builds for Chrome 111 and the backend client
// uses AbortSignal.any (Chrome 116): an older WebView would fail somewhere in the middle, so
// the entry checks its version first and says what to do. Capacitor's own check
// (`android.minWebViewVersion` in capacitor.config.ts) only writes to the phone's log.

export const VERSION_WEBVIEW_MIN = 116;

/** The Chromium major version in a user agent; null for an engine that is not Chromium. */
export function versionChromium(agent: string): number | null {
  const m = /\bChrome\/(\d+)/.exec(agent);
  return m ? Number(m[1]) : null;
}

/** The French message for a WebView older than the build's target; null when it is recent. */
export function messageWebViewAncienne(agent: string): string | null {
  const version = versionChromium(agent);
  if (version === null || version >= VERSION_WEBVIEW_MIN) return null;
  return (
    `Le composant « Android System WebView » de ce téléphone est trop ancien (version ${version}) : ` +
    `l’application a besoin de la version ${VERSION_WEBVIEW_MIN} au moins. Mettez à jour ` +
    '« Android System WebView » et « Chrome » depuis le Play Store, puis relancez l’application.'
  );
}

/** Shows the message alone, in plain page elements that any WebView draws. */
export function afficherMessageWebView(racine: HTMLElement, message: string): void {
  const bloc = document.createElement('div');
  bloc.setAttribute('role', 'alert');
  bloc.style.cssText =
    'max-width:30em;margin:15vh auto;padding:24px;font:16px/1.5 sans-serif;color:#1A2E1A;';
  const titre = document.createElement('h1');
  titre.textContent = 'TAVELO Voru';
  titre.style.cssText = 'font-size:22px;color:#1B5E20;';
  const texte = document.createElement('p');
  texte.textContent = message;
  bloc.append(titre, texte);
  racine.replaceChildren(bloc);
}
