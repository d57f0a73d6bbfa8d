import type { UrlLauncher } from '@/platform/types';

const WEB_ADDRESS = /^https?:/i;
// The blank document a web view makes of its own, never a place to send the shopper.
const FRAME_OWN = /^about:/i;

// A page must not make the phone run its scripts or open the phone's own files.
const LOCAL = /^(javascript|file|content|data|blob):/i;

export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

export function isFrameOwn(url: string): boolean {
  return FRAME_OWN.test(url);
}

/**
 * Where to send an address that an app of the phone should open, best first. An Android intent
 * address ("intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end") means its own
 * scheme's address, else its web fallback, else the store page of the app named in it; the
 * system cannot open it as it stands.
 */
export function launchTargets(url: string): string[] {
  if (LOCAL.test(url)) return [];
  if (!/^intent:/i.test(url)) return [url];
  const rest = url.slice('intent:'.length);
  const mark = rest.indexOf('#Intent;');
  if (mark < 0) return [];
  const address = rest.slice(0, mark);
  const fields = new Map<string, string>();
  for (const part of rest.slice(mark + '#Intent;'.length).split(';')) {
    if (part === 'end') break;
    const eq = part.indexOf('=');
    if (eq > 0) fields.set(part.slice(0, eq), part.slice(eq + 1));
  }
  const targets: string[] = [];
  const scheme = fields.get('scheme');
  if (scheme && /^[a-z][a-z0-9+.-]*$/i.test(scheme) && !/^intent$/i.test(scheme)) {
    const target = `${scheme}:${address}`;
    if (!LOCAL.test(target)) targets.push(target);
  }
  const fallback = safeDecode(fields.get('S.browser_fallback_url'));
  if (fallback && isWebAddress(fallback)) targets.push(fallback);
  const appPackage = fields.get('package');
  if (appPackage && /^[\w.]+$/.test(appPackage)) {
    targets.push(`market://details?id=${appPackage}`);
  }
  return targets;
}

function safeDecode(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const LINK_TAG = /<(a|area)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const TARGET_ATTRIBUTE = /\s+target\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi;
const FRAGMENT_HREF = /\shref\s*=\s*(?:"#|'#|#)/i;

/**
 * An HTML text of our own whose links each ask for a window of their own (target="_blank"), an
 * in-page "#…" link aside: a window request reaches the app as an event (onOpenWindow), while a
 * navigation is decided by react-native-webview within a 250 ms wait on the UI thread
 * (RNCWebViewClient.shouldOverrideUrlLoading, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), after which
 * it loads the link in the view, as an error page for tel:, mailto: and the like.
 */
export function withLinksInNewWindows(html: string): string {
  const links = html.replace(LINK_TAG, (_tag, name: string, attributes: string) => {
    const rest = attributes.replace(TARGET_ATTRIBUTE, '');
    return FRAGMENT_HREF.test(rest) ? `<${name}${rest} target="_self">` : `<${name}${rest}>`;
  });
  // The first <base> with a target decides; a doctype must stay first.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(links)?.[0] ?? '';
  return `${doctype}<base target="_blank">${links.slice(doctype.length)}`;
}

/** Hands an address to the phone's apps, trying each target until one opens. */
export async function openOutside(launcher: UrlLauncher, url: string): Promise<boolean> {
  for (const target of launchTargets(url)) {
    try {
      await launcher.open(target);
      return true;
    } catch {
      // No app takes it: the next target, if any.
    }
  }
  return false;
}
