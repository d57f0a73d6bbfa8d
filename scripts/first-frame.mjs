// Writes the page's first frames into a web build's index.html: the splash and, under it, the
// dashboard's first Home frame, drawn by the app's own components with react-native-web's
// server rendering, their styles inlined. The page shows them before any script has run; the
// app replaces them with its own first Home frame
// (src/view/bottom/first_frame_handover.web.ts). The head also starts what the app asks for
// first: the app details, the start scripts, the banner and the catalogue.
//
//   node scripts/first-frame.mjs [folder]      (default: dist)
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

export const FIRST_FRAME_ID = 'first-frame';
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
import { BANNER_SIZES, FirstFrame } from './src/main/first_frame';
import { srcSetOf } from './src/ui/image_widths';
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

export function renderFirstFrame(props) {
  AppRegistry.registerComponent('first-frame', () => () =>
    React.createElement(SafeAreaProvider, { initialMetrics: metrics }, React.createElement(FirstFrame, props)),
  );
  const { element, getStyleElement } = AppRegistry.getApplication('first-frame', {});
  return { html: renderToStaticMarkup(element), css: renderToStaticMarkup(getStyleElement()) };
}
`;

async function loadRenderer() {
  const out = mkdtempSync(join(tmpdir(), 'first-frame-'));
  try {
    const file = join(out, 'render.cjs');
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
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      plugins: [appPlugin],
      logLevel: 'error',
    });
    return (await import(pathToFileURL(file).href)).default;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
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
// pictures, and at a low priority. The screens' chunk is not: the line is shared, and the start
// script, which runs first, asks for the chunk as it starts (index.ts).
function preloadScripts(scripts) {
  const main = scripts.length - 1;
  return scripts
    .map(
      (src, i) =>
        `<link rel="preload" as="script" href="${src}"${i === main ? ' fetchpriority="high"' : ''} />\n`,
    )
    .join('');
}

function preloadCatalogue(address) {
  return `if(navigator.onLine!==false){var l=document.createElement('link');l.rel='preload';\
l.as='fetch';l.crossOrigin='anonymous';l.href=${JSON.stringify(address)};document.head.appendChild(l)}`;
}

export async function writeFirstFrame(dir) {
  const { renderFirstFrame, appDetailsRequest, bannerPreload } = await loadRenderer();
  const { banner, bannerCount, base } = firstBanner();
  const { html, css } = renderFirstFrame({ banner, bannerCount });
  // The app's own elements carry the test ids; the picture of them must not, but for the splash,
  // which the page alone shows until its second is over.
  const markup = html.replace(/ data-testid="(?!splash)[^"]*"/g, '');
  // The icon fonts of the dashboard (cut to the app's glyphs, 2 KB each), in the style element
  // where expo-font looks for the fonts it has loaded: the app's icons then draw at once, with
  // these, instead of an empty box that grows when the font file has come.
  const fonts =
    fontFace('material', 'assets/fonts/MaterialIcons.ttf') +
    fontFace('material-community', 'assets/fonts/MaterialCommunityIcons.ttf');
  const style = [
    // Under the app's root, which is see-through, its screens hidden, until the app hands over:
    // a snack bar or dialog the app shows meanwhile stands over the picture, and a tap lands on
    // the root's empty frame, which does nothing.
    `#${FIRST_FRAME_ID}{position:fixed;inset:0;display:flex;z-index:0;background:#fff}`,
    `#${FIRST_FRAME_ID}~#root{position:relative;z-index:1}`,
    `#${FIRST_FRAME_ID}~#root #app-window,#${FIRST_FRAME_ID}~#root #app-column{background-color:transparent!important;box-shadow:none!important}`,
    `#${FIRST_FRAME_ID}~#root #app-screens{visibility:hidden}`,
    `#${FIRST_FRAME_ID} *{pointer-events:none!important;cursor:default!important}`,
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
    `<script>${STORED_ADS}</script>\n` +
    `<link rel="preload" as="image" href="${banner}" imagesrcset="${bannerPreload(banner).srcset}" ` +
    `imagesizes="${bannerPreload(banner).sizes}" fetchpriority="high" />\n` +
    preloadScripts(startScripts(text)) +
    // Home's own request at its first show takes the catalogue from here. Not asked for offline:
    // a failed preload would be what that request gets once the connection is back.
    `<script>${preloadCatalogue(catalogue)}</script>\n` +
    `${css}\n<style id="expo-generated-fonts">${fonts}</style>\n` +
    `<style id="first-frame-style">${style}</style>\n`;
  text = text.replace('</head>', `${head}</head>`);
  const frame = `<div id="${FIRST_FRAME_ID}" inert aria-hidden="true">${markup}</div>`;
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
