// Writes the page's first frames into a web build's index.html: the splash and, under it, the
// dashboard's first Home frame, drawn by the app's own components with react-native-web's
// server rendering, their styles inlined. The page shows them before any script has run; the
// app replaces them with its own first Home frame
// (src/view/bottom/first_frame_handover.web.ts). The head also starts what the app asks for
// first: the app details, the start scripts, the banner and the catalogue, and keeps the taps on
// the picture's controls for the app.
//
// The build's page draws Home's tiles without products. The renderer is also written into the
// build (first-frame.cjs), so that the shop's server draws Home's first tiles from its current
// catalogue into the page it sends (server/first_page.ts).
//
//   node scripts/first-frame.mjs [folder]      (default: dist)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

export const FIRST_FRAME_ID = 'first-frame';
/** The renderer of the page with Home's first tiles, in the build, for the server alone. */
export const FIRST_FRAME_RENDERER = 'first-frame.cjs';
const SPLASH_MS = 1000;

/** The address Metro gives a project asset in the web build: its folder, name and content hash. */
function assetAddress(file) {
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const folder = relative(root, dirname(file)).split(sep).join('/');
  return `/assets/${folder}/${basename(file, extname(file))}.${hash}${extname(file)}`;
}

// esbuild stands in for Metro here: react-native is react-native-web, images and fonts are the
// build's own addresses, and icons draw their glyph in the family's font, which the page embeds.
const ICON_STUB = `
import React from 'react';
import { Text } from 'react-native';
export default function createIconSet(glyphMap, fontFamily) {
  return function Icon({ name, size = 12, color, style }) {
    const glyph = glyphMap[name];
    return React.createElement(
      Text,
      {
        // The box the glyph takes in the app (1 em square), also before the embedded font has
        // been decoded, so nothing moves when it has.
        style: [
          { fontFamily, fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' },
          { width: size, height: size, lineHeight: size },
          style,
        ],
        selectable: false,
      },
      glyph === undefined ? '?' : String.fromCodePoint(glyph),
    );
  };
}`;

const appPlugin = {
  name: 'first-frame',
  setup(b) {
    b.onResolve({ filter: /^react-native$/ }, () => ({
      path: resolve(root, 'node_modules/react-native-web/dist/index.js'),
    }));
    b.onResolve({ filter: /^@expo\/vector-icons\/createIconSet$/ }, () => ({
      path: 'icon-set',
      namespace: 'stub',
    }));
    b.onResolve({ filter: /^@expo\/vector-icons\/MaterialIcons$/ }, () => ({
      path: 'material-icons',
      namespace: 'stub',
    }));
    b.onResolve({ filter: /^@\// }, (args) =>
      b.resolve(`./${args.path.slice(2)}`, { resolveDir: join(root, 'src'), kind: args.kind }),
    );
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => {
      if (args.path === 'icon-set') return { contents: ICON_STUB, loader: 'js', resolveDir: root };
      const map = resolve(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
      );
      return {
        contents: `import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from ${JSON.stringify(map)};
export default createIconSet(glyphs, 'material');`,
        loader: 'js',
        resolveDir: root,
      };
    });
    b.onLoad({ filter: /\.(png|jpg|ttf)$/ }, (args) => ({
      contents: `module.exports = { uri: ${JSON.stringify(assetAddress(args.path))} };`,
      loader: 'js',
    }));
  },
};

const ENTRY = `
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import ImageLoader from 'react-native-web/dist/modules/ImageLoader';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BANNER_SIZES, FIRST_FRAME_TILES, FirstFrame } from './src/main/first_frame';
import { srcSetOf } from './src/ui/image_widths';
import { parseCatalogue } from './src/model/catalogue';
import { encodeForm, FORM_CONTENT_TYPE } from './src/DBHelper/wp-api';
import { APP_DETAILS_ENDPOINT, APP_NAME } from './src/DBHelper/web_service';
import { EARLY_REQUEST_KEY } from './src/DBHelper/early_reply.web';

/** The banner's preload: the same widths and drawn width as its picture, so one copy is fetched. */
export function bannerPreload(banner) {
  return { srcset: srcSetOf(banner), sizes: BANNER_SIZES };
}

/** The splash's app-details request, as the web service client sends it. */
export const appDetailsRequest = {
  endpoint: APP_DETAILS_ENDPOINT,
  body: encodeForm({ appName: APP_NAME }),
  contentType: FORM_CONTENT_TYPE,
  key: EARLY_REQUEST_KEY,
};

// Drawn as if every image had arrived: the page then names them, and the browser fetches them
// with the page.
ImageLoader.has = () => true;

const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The frame's markup and react-native-web's style element for it. */
export function renderFirstFrame(props) {
  AppRegistry.registerComponent('first-frame', () => () =>
    React.createElement(SafeAreaProvider, { initialMetrics: metrics }, React.createElement(FirstFrame, props)),
  );
  const { element, getStyleElement } = AppRegistry.getApplication('first-frame', {});
  // The app's own elements carry the test ids; the picture of them must not, but for the splash,
  // which the page alone shows until its second is over.
  const html = renderToStaticMarkup(element).replace(/ data-testid="(?!splash)[^"]*"/g, '');
  return { frame: '<div id="${FIRST_FRAME_ID}">' + html + '</div>', css: renderToStaticMarkup(getStyleElement()) };
}

const FRAME_START = '<div id="${FIRST_FRAME_ID}">';
const FRAME_END = '<div id="root">';
const STYLE_START = '<style id="react-native-stylesheet">';

/** \`page\` (the build's index.html) with the frame and its styles drawn anew from \`props\`. */
export function withFrame(page, props) {
  const { frame, css } = renderFirstFrame(props);
  const from = page.indexOf(FRAME_START);
  const to = page.indexOf(FRAME_END, from);
  const styleFrom = page.indexOf(STYLE_START);
  const styleTo = page.indexOf('</style>', styleFrom);
  if (from < 0 || to < 0 || styleFrom < 0 || styleTo < 0 || styleTo > from)
    throw new Error('the page has no first frame to draw');
  return (
    page.slice(0, styleFrom) + css + page.slice(styleTo + '</style>'.length, from) + frame + page.slice(to)
  );
}

/**
 * The page with Home's first tiles drawn from the catalogue's text (the JSON the app reads), as
 * the app reads it; throws when it cannot be read.
 */
export function renderPage(page, catalogueText) {
  const tiles = parseCatalogue(catalogueText).slice(0, FIRST_FRAME_TILES);
  return withFrame(page, { ...FIRST_FRAME_BANNER, tiles });
}
`;

/** Builds the renderer into `file` and loads it. */
async function buildRenderer(file, banner) {
  await build({
    stdin: {
      contents: ENTRY,
      resolveDir: root,
      loader: 'tsx',
      sourcefile: 'first-frame-entry.tsx',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: file,
    minify: true,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      FIRST_FRAME_BANNER: JSON.stringify(banner),
      // Server rendering whatever globals the process has (a test set-up's window, say).
      window: 'undefined',
      document: 'undefined',
    },
    plugins: [appPlugin],
    logLevel: 'error',
  });
  return (await import(pathToFileURL(file).href)).default;
}

function fontFace(family, file) {
  const data = readFileSync(resolve(root, file)).toString('base64');
  return `@font-face{font-family:${family};src:url(data:font/ttf;base64,${data}) format("truetype");font-display:block}`;
}

/** The first banner's address as the app builds it, with the build's content server setting. */
function firstBanner() {
  const base = process.env.TOBRINA_CONTENT_SERVER_BASE || '/';
  return { banner: `${base}tobrina/banner_images/banner1.jpg`, bannerCount: 3, base };
}

// Which native ad position Home's first frame fills, from the settings an earlier start stored
// (the rules of src/ads/rules.ts; AsyncStorage keeps them in localStorage under their keys).
const STORED_ADS = `try{var s=localStorage,f=s.getItem('adsFlag'),a=[];\
if(f==='1'&&s.getItem('native_fb_status')==='1')a.push('fb-native');\
else if(f==='0'&&s.getItem('native_status')==='1')a.push('admob-native');\
document.documentElement.setAttribute('data-first-ads',a.join(' '))}catch(e){}`;

// The attributes of src/ui/first_tap.ts.
const FIRST_TAP = 'data-first-tap';
const FIRST_TAPPED = 'data-first-tapped';
const FIRST_PRESSED = 'data-first-pressed';

// Keeps the taps on the picture's controls from the moment it shows: the pressed look while a
// pointer is down, and the last control tapped (or pressed with Enter or Space) marked for the
// app, which replays it on its own control when it takes over (first_frame_handover.web.ts). A
// tap beside every control, or a drag that scrolls, keeps nothing.
const KEEP_TAPS = `(function(){var d=document,T='${FIRST_TAP}',K='${FIRST_TAPPED}',P='${FIRST_PRESSED}';\
function control(n){var f=d.getElementById('${FIRST_FRAME_ID}'),c=n&&n.closest?n.closest('['+T+']'):null;\
return f&&c&&f.contains(c)?c:null}\
function keep(c){var o=d.querySelectorAll('['+K+']');for(var i=0;i<o.length;i++)o[i].removeAttribute(K);\
c.setAttribute(K,'')}\
function up(){var o=d.querySelectorAll('['+P+']');for(var i=0;i<o.length;i++)o[i].removeAttribute(P)}\
d.addEventListener('pointerdown',function(e){var c=control(e.target);if(c)c.setAttribute(P,'')},true);\
d.addEventListener('pointerup',up,true);d.addEventListener('pointercancel',up,true);\
d.addEventListener('click',function(e){var c=control(e.target);if(c)keep(c)},true);\
d.addEventListener('keydown',function(e){if(e.key!=='Enter'&&e.key!==' ')return;var c=control(e.target);\
if(c){e.preventDefault();keep(c)}},true)})();`;

// A value written into an inline script: no "</script>" can end it early.
const js = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

// The splash's app-details request, sent by the page as it opens instead of once the app's
// script has arrived and run; the app's web service client takes the reply when it would send
// the same request (src/DBHelper/early_reply.web.ts), else sends its own. Not sent offline,
// where the app's own request fails as it always did.
function earlyAppDetails({ endpoint, body, contentType, key }) {
  const base = process.env.TOBRINA_WEB_SERVICE_BASE || '';
  return `if(navigator.onLine!==false)try{var b=${js(base)}||location.origin+'/ascp/WebService/',\
a=b+${js(endpoint)},t=${js(contentType)},d=${js(body)},r=fetch(a,{method:'POST',\
headers:{'Content-Type':t},body:d}).then(function(x){return x.arrayBuffer().then(function(y){\
return{contentType:x.headers.get('content-type'),bytes:y}})});r.catch(function(){});\
window[${js(key)}]={address:a,contentType:t,body:d,reply:r}}catch(e){}`;
}

/** The page's start scripts, in the order it runs them. */
function startScripts(text) {
  return [...text.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
}

// The start scripts are asked for with the page's head, the app's own one first of everything
// but the banner: the browser would otherwise find them at the end of the body, after the
// pictures, and at a low priority. The screens' chunk is asked for with them at a low priority:
// the browser then fetches it after the start scripts and the picture's photos rather than
// beside the first script, and it has come by the time the first script has run (index.ts asks
// for it again and gets this copy).
function preloadScripts(scripts, screensChunk) {
  const main = scripts.length - 1;
  const start = scripts.map(
    (src, i) =>
      `<link rel="preload" as="script" href="${src}"${i === main ? ' fetchpriority="high"' : ''} />\n`,
  );
  const later = screensChunk
    ? [`<link rel="preload" as="script" href="${screensChunk}" fetchpriority="low" />\n`]
    : [];
  return [...start, ...later].join('');
}

/** The address of the screens' chunk (src/main/screen_chunk.web.ts) in the build, if it has one. */
function screensChunk(dir, scripts) {
  const folder = '_expo/static/js/web';
  let names;
  try {
    names = readdirSync(join(dir, folder));
  } catch {
    return null;
  }
  const name = names.find((n) => /^screens-[0-9a-f]+\.js$/.test(n));
  if (!name) return null;
  const main = scripts[scripts.length - 1] ?? `/${folder}/`;
  return `${main.slice(0, main.lastIndexOf('/') + 1)}${name}`;
}

function preloadCatalogue(address) {
  return `if(navigator.onLine!==false){var l=document.createElement('link');l.rel='preload';\
l.as='fetch';l.crossOrigin='anonymous';l.href=${JSON.stringify(address)};document.head.appendChild(l)}`;
}

export async function writeFirstFrame(dir) {
  const { banner, bannerCount, base } = firstBanner();
  const rendererFile = join(dir, FIRST_FRAME_RENDERER);
  const { renderFirstFrame, appDetailsRequest, bannerPreload } = await buildRenderer(rendererFile, {
    banner,
    bannerCount,
  });
  const { frame, css } = renderFirstFrame({ banner, bannerCount });
  // The icon fonts of the dashboard (cut to the app's glyphs, 2 KB each), in the style element
  // where expo-font looks for the fonts it has loaded: the app's icons then draw at once, with
  // these, instead of an empty box that grows when the font file has come.
  const fonts =
    fontFace('material', 'assets/fonts/MaterialIcons.ttf') +
    fontFace('material-community', 'assets/fonts/MaterialCommunityIcons.ttf');
  const style = [
    // Under the app's root, which is see-through, its screens hidden, until the app hands over:
    // a snack bar or dialog the app shows meanwhile stands over the picture, and every other
    // touch goes through the root to the picture, which keeps the taps on its controls and
    // scrolls.
    `#${FIRST_FRAME_ID}{position:fixed;inset:0;display:flex;z-index:0;background:#fff}`,
    `#${FIRST_FRAME_ID}~#root{position:relative;z-index:1;pointer-events:none}`,
    `#${FIRST_FRAME_ID}~#root #app-window,#${FIRST_FRAME_ID}~#root #app-column{background-color:transparent!important;box-shadow:none!important}`,
    `#${FIRST_FRAME_ID}~#root #app-screens{visibility:hidden}`,
    // A control's pressed look, at once and until the app acts on the tap.
    `#${FIRST_FRAME_ID} [${FIRST_PRESSED}],#${FIRST_FRAME_ID} [${FIRST_TAPPED}]{opacity:.6}`,
    `html[data-first-ads~=fb-native] #first-frame-fb-native{display:flex!important}`,
    `html[data-first-ads~=admob-native] #first-frame-admob-native{display:flex!important}`,
    // The splash's second, counted from the page's start.
    `#first-frame-splash{animation:first-frame-splash 1ms linear ${SPLASH_MS}ms forwards}`,
    `@keyframes first-frame-splash{from,to{visibility:hidden}}`,
  ].join('');
  const page = join(dir, 'index.html');
  let text = readFileSync(page, 'utf8');
  if (text.includes(`id="${FIRST_FRAME_ID}"`)) throw new Error(`${page} already has a first frame`);
  const catalogue = `${base}tobrina/products.json`;
  const head =
    `<script>${earlyAppDetails(appDetailsRequest)}</script>\n` +
    `<script>${KEEP_TAPS}</script>\n` +
    `<script>${STORED_ADS}</script>\n` +
    `<link rel="preload" as="image" href="${banner}" imagesrcset="${bannerPreload(banner).srcset}" ` +
    `imagesizes="${bannerPreload(banner).sizes}" fetchpriority="high" />\n` +
    preloadScripts(startScripts(text), screensChunk(dir, startScripts(text))) +
    // Home's own request at its first show takes the catalogue from here. Not asked for offline:
    // a failed preload would be what that request gets once the connection is back.
    `<script>${preloadCatalogue(catalogue)}</script>\n` +
    `${css}\n<style id="expo-generated-fonts">${fonts}</style>\n` +
    `<style id="first-frame-style">${style}</style>\n`;
  text = text.replace('</head>', `${head}</head>`);
  if (!text.includes('<div id="root">')) throw new Error(`${page} has no <div id="root">`);
  text = text.replace('<div id="root">', `${frame}<div id="root">`);
  writeFileSync(page, text);
  return { bytes: Buffer.byteLength(frame) + Buffer.byteLength(head) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { bytes } = await writeFirstFrame(dir);
  console.log(
    `first frame written into ${join(dir, 'index.html')} (${(bytes / 1024).toFixed(1)} KB)`,
  );
}
