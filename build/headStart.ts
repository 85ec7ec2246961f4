import type { BuildSettings } from './settings'

/**
 * The page shell's own script, run before the application's code arrives. The address after `#`
 * never reaches the server, so only the page can tell which route opens:
 * - a route with code of its own: the browser fetches that code (`routes`: its files) alongside
 *   the start-up code rather than after it (the style sheets are only fetched: the application
 *   links them after its own, so their order stays Vite's);
 * - the home route: it sends the home page's data request exactly as the page's show hook would
 *   (same address, fields, content type and stored token) and leaves it for the application to
 *   take over; when the reply names carousel pictures, the browser fetches the first at once.
 *
 * Kept to syntax every supported browser runs without a build step.
 */
export function headStartScript(
  { url, type_ }: Pick<BuildSettings, 'url' | 'type_'>,
  routes: Record<string, string[]> = {},
): string {
  const settings = JSON.stringify({ base: url, channel: type_, routes }).replace(/</g, '\\u003c')
  return `(function (s) {
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var files = Object.prototype.hasOwnProperty.call(s.routes, route) ? s.routes[route] : [];
  files.forEach(function (file) {
    var link = document.createElement('link');
    // Style sheets only fetched: the application links them after its own, keeping their order.
    if (/\\.css$/.test(file)) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  });
  if (route !== '' && route !== 'pages/index/index') return;
  var token = '';
  try {
    var stored = JSON.parse(localStorage.getItem('store:token'));
    if (stored !== null && stored !== undefined) token = String(stored);
  } catch (e) {}
  var request = {
    method: 'POST',
    url: s.base + '/mobile/indexData',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: token },
    body: new URLSearchParams({ type: s.channel }).toString()
  };
  var abort = new AbortController();
  var timer = setTimeout(function () { abort.abort(); }, 60000);
  var reply = fetch(request.url, {
    method: request.method, headers: request.headers, body: request.body, signal: abort.signal
  }).then(function (response) {
    return response.text().then(function (text) { return { status: response.status, text: text }; });
  }).catch(function () { return null; }).then(function (result) {
    clearTimeout(timer);
    return result;
  });
  window.__appHeadStart = { request: request, reply: reply };
  reply.then(function (result) {
    var slides;
    try { slides = JSON.parse(result.text).data.slideshowImg; } catch (e) { return; }
    var first = slides && slides[0] && slides[0].path;
    if (typeof first !== 'string' || !first) return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.setAttribute('fetchpriority', 'high');
    link.href = first;
    document.head.appendChild(link);
  });
})(${settings});`
}
