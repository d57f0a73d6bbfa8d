import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Android 14 (targetSdk 34+) refuses a context-registered receiver without RECEIVER_EXPORTED or
// RECEIVER_NOT_EXPORTED with a SecurityException, unless it listens to protected system
// broadcasts only or is a sticky query with no receiver (ActivityManagerService
// .registerReceiverWithFeature). This reads every registerReceiver( call of a linked library's
// Java and Kotlin sources, with the actions its IntentFilter is given.

/**
 * Action constants the linked libraries use, with the action they name, and whether the system
 * protects it (a <protected-broadcast> of frameworks/base/core/res/AndroidManifest.xml).
 */
export const KNOWN_ACTIONS: Record<string, { action: string; system: boolean }> = {
  'Intent.ACTION_BATTERY_CHANGED': {
    action: 'android.intent.action.BATTERY_CHANGED',
    system: true,
  },
  'Intent.ACTION_POWER_CONNECTED': {
    action: 'android.intent.action.ACTION_POWER_CONNECTED',
    system: true,
  },
  'Intent.ACTION_POWER_DISCONNECTED': {
    action: 'android.intent.action.ACTION_POWER_DISCONNECTED',
    system: true,
  },
  'PowerManager.ACTION_POWER_SAVE_MODE_CHANGED': {
    action: 'android.os.action.POWER_SAVE_MODE_CHANGED',
    system: true,
  },
  'AudioManager.ACTION_HEADSET_PLUG': {
    action: 'android.intent.action.HEADSET_PLUG',
    system: true,
  },
  'AudioManager.ACTION_SCO_AUDIO_STATE_UPDATED': {
    action: 'android.media.ACTION_SCO_AUDIO_STATE_UPDATED',
    system: true,
  },
  'ConnectivityManager.CONNECTIVITY_ACTION': {
    action: 'android.net.conn.CONNECTIVITY_CHANGE',
    system: true,
  },
  'Intent.ACTION_SCREEN_ON': { action: 'android.intent.action.SCREEN_ON', system: true },
  'Intent.ACTION_SCREEN_OFF': { action: 'android.intent.action.SCREEN_OFF', system: true },
  'Intent.ACTION_CONFIGURATION_CHANGED': {
    action: 'android.intent.action.CONFIGURATION_CHANGED',
    system: true,
  },
  'Intent.ACTION_LOCALE_CHANGED': { action: 'android.intent.action.LOCALE_CHANGED', system: true },
};
const SYSTEM_ACTIONS = new Set(
  Object.values(KNOWN_ACTIONS)
    .filter((a) => a.system)
    .map((a) => a.action),
);

export interface ReceiverCall {
  file: string;
  line: number;
  /** The actions the filter listens to, as names; null when they cannot be read here. */
  actions: string[] | null;
  /** How the call says who may send to it. */
  flag: 'exported flag' | 'no flag' | 'sticky query' | 'below Android 13 only';
}

/** The arguments of the call whose "(" is at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let current = '';
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i]!;
    if (c === '(' || c === '[' || c === '{') depth++;
    if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) {
        args.push(current.trim());
        return args.filter((a) => a !== '');
      }
      depth--;
    }
    if (c === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
    } else {
      current += c;
    }
  }
  return args;
}

function constantValue(source: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name.replace(/.*\./, '')}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`).exec(
    source,
  );
  return m?.[1];
}

/** An action expression as the action's name: a known constant, a string, or the file's constant. */
function actionName(source: string, expression: string): string {
  const trimmed = expression.trim();
  const literal = /^"([^"]+)"$/.exec(trimmed);
  if (literal) return literal[1]!;
  const known = KNOWN_ACTIONS[trimmed.replace(/^android\.(content|os|media|net)\./, '')];
  if (known) return known.action;
  return constantValue(source, trimmed) ?? trimmed;
}

/** The actions of the filter given as `filter`: inline, or its last making before the call. */
function filterActions(source: string, filter: string, at: number): string[] | null {
  const inline = /^(?:new\s+)?IntentFilter\s*\(([^)]*)\)$/.exec(filter);
  if (inline) {
    const arg = inline[1]!.trim();
    return arg === '' ? [] : [actionName(source, arg)];
  }
  if (!/^\w+$/.test(filter)) return null;
  const before = source.slice(0, at);
  // A filter handed in as a parameter has whatever actions the caller gave it.
  const parameter = new RegExp(
    `\\(([^()]*\\bIntentFilter\\s+${filter}\\b|[^()]*\\b${filter}\\s*:\\s*IntentFilter\\b)[^()]*\\)\\s*(?::\\s*\\w+\\s*)?\\{`,
    'g',
  );
  const handedIn = [...before.matchAll(parameter)].pop();
  const making = new RegExp(
    `\\b${filter}\\s*(?::\\s*IntentFilter\\s*)?=\\s*(?:new\\s+)?IntentFilter\\s*\\(([^)]*)\\)`,
    'g',
  );
  const made = [...before.matchAll(making)].pop();
  if (!made || (handedIn && handedIn.index > made.index)) return null;
  const actions = made[1]!.trim() === '' ? [] : [actionName(source, made[1]!)];
  for (const m of before
    .slice(made.index)
    .matchAll(new RegExp(`\\b${filter}\\.addAction\\s*\\(([^)]*)\\)`, 'g'))) {
    actions.push(actionName(source, m[1]!));
  }
  return actions;
}

/** Where the innermost block around `at` opens ("{"), or -1. */
function blockStart(source: string, at: number): number {
  let depth = 0;
  for (let i = at - 1; i >= 0; i--) {
    const c = source[i];
    if (c === '}') depth++;
    if (c === '{') {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

/**
 * Whether the call sits right in the else branch of an Android 13 or 14 check whose other branch
 * passes the flag (the compat helpers of netinfo and others).
 */
function inCompatElse(source: string, at: number): boolean {
  const open = blockStart(source, at);
  if (open < 0 || !/\belse\s*$/.test(source.slice(Math.max(0, open - 40), open))) return false;
  const ifPart = source.slice(Math.max(0, open - 600), open);
  return (
    /SDK_INT\s*>=?\s*(33|34|(Build\.)?VERSION_CODES\.(TIRAMISU|UPSIDE_DOWN_CAKE))/.test(ifPart) &&
    /registerReceiver\s*\([^;]*RECEIVER_(NOT_)?EXPORTED/.test(ifPart)
  );
}

export function receiverCalls(file: string, source: string): ReceiverCall[] {
  const calls: ReceiverCall[] = [];
  for (const m of source.matchAll(/(?<![\w])(ContextCompat\.)?registerReceiver\s*\(/g)) {
    const at = m.index;
    // A declaration of a method of that name, not a call.
    const lineStart = source.lastIndexOf('\n', at) + 1;
    const lineText = source.slice(lineStart, source.indexOf('\n', at));
    if (/\b(void|fun|private|public|protected)\b[^=]*registerReceiver\s*\(/.test(lineText))
      continue;
    if (/^\s*(\/\/|\*)/.test(lineText)) continue;
    let args = callArguments(source, at + m[0].length - 1);
    if (m[1]) args = args.slice(1); // ContextCompat.registerReceiver(context, receiver, filter, flags)
    // Context.registerReceiver takes a receiver and a filter at least: fewer is another method.
    if (args.length < 2) continue;
    const [receiver = '', filter = '', ...rest] = args;
    const line = source.slice(0, at).split('\n').length;
    const actions = filterActions(source, filter, at);
    let flag: ReceiverCall['flag'];
    if (receiver === 'null') flag = 'sticky query';
    else if (rest.some((r) => /RECEIVER_(NOT_)?EXPORTED|flags?\b|exported/i.test(r)))
      flag = 'exported flag';
    else if (inCompatElse(source, at)) flag = 'below Android 13 only';
    else flag = 'no flag';
    calls.push({ file, line, actions, flag });
  }
  return calls;
}

/** Whether Android 14 refuses the call: no flag, and an action that is not a system one. */
export function refusedOnAndroid14(call: ReceiverCall): boolean {
  if (call.flag !== 'no flag') return false;
  return call.actions === null || call.actions.some((a) => !SYSTEM_ACTIONS.has(a));
}

export function describeReceiver(call: ReceiverCall): string {
  const actions = call.actions === null ? 'actions not read' : call.actions.join(', ') || 'none';
  return `${call.file}:${call.line}: ${call.flag}; ${actions}`;
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['build', 'test', 'androidTest', '.cxx', 'node_modules'].includes(entry.name)
        ? []
        : sourcesUnder(full);
    return /\.(java|kt)$/.test(entry.name) ? [full] : [];
  });
}

/** Every registerReceiver( call of the Android folders given, by library. */
export function linkedReceivers(
  projectRoot: string,
  folders: { name: string; dir: string }[],
): { library: string; calls: ReceiverCall[] }[] {
  return folders.map(({ name, dir }) => ({
    library: name,
    calls: sourcesUnder(dir).flatMap((file) =>
      receiverCalls(path.relative(projectRoot, file), readFileSync(file, 'utf8')),
    ),
  }));
}
