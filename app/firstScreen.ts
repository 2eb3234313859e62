import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const staticDir = path.resolve(import.meta.dirname, 'src/static');

/** The tab bar as the page host draws it (`tabBar` in src/pages.ts): text and icon file, the home tab first. */
const tabs = [
  { text: '首页', icon: 'tab-home-active.svg' },
  { text: '养车', icon: 'tab-news.svg' },
  { text: '生活', icon: 'tab-lift.svg' },
  { text: '我的', icon: 'tab-center.svg' },
];

/** The first card of the signed-out home tab: the bronze card's swiper picture (`cardLevels` level 1). */
const FIRST_CARD = 'card/card-qt.png';

const svgData = (file: string) => `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(path.join(staticDir, file), 'utf8').trim())}`;

/** The artwork host the app is built with (`imageStoreUrl` in src/common/config.ts). */
function imageStore(): string {
  const set = process.env.VITE_IMAGE_STORE_URL?.trim();
  return set ? (set.endsWith('/') ? set : `${set}/`) : '/oss/';
}

/**
 * Decides, before anything is painted, whether the page's own first screen fits: the app opened on the
 * home tab, signed out (the card is then the bronze card, the same for everyone) or signed in (the frame
 * only: the user's own card comes with the live screen). The rules are `isStoredLogin` and
 * `removeUserInfo` of src/App.ts: a first start of an installation forgets a stored sign-in.
 */
const decide = `(function(){try{
var h=location.hash.replace(/^#\\/?/,'').split('?')[0];
if(h&&h!=='pages/tabBar/index')return;
var s=localStorage,u=null;try{u=JSON.parse(s.getItem('userInfo')||'null')}catch(e){u=s.getItem('userInfo')}
var member=!!s.getItem('removeUserInfoOne')&&!!u&&!(typeof u==='object'&&!Object.keys(u).length);
document.documentElement.dataset.firstScreen=member?'member':'guest';
}catch(e){}})();`;

/** Sized and placed as the live screen draws them (host/NavBar.vue, lumo-swiper.vue, host/TabBar.vue).
 * Its colours are written out, as the theme's tones (`--viz-slate-81`, `--viz-black-a14` …) are: src/style.css,
 * which defines them, is asked for only once this has been painted. */
const style = `
#first-screen{display:none}
html[data-first-screen] #first-screen{display:block;pointer-events:none;position:fixed;z-index:100;top:0;bottom:0;left:50%;width:var(--app-width);transform:translateX(-50%);background:#f5f5f5;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei',sans-serif;color:#333}
#first-screen .fs-bar{height:44px;padding-top:env(safe-area-inset-top);background:#fff;color:#000;box-shadow:0 .5px 0 rgba(0,0,0,.12);text-align:center;font-size:17px;font-weight:500;line-height:44px}
#first-screen .fs-swiper{background:#fff;padding:calc(24 * var(--rpx)) 0 calc(12 * var(--rpx));min-height:calc(750 * var(--rpx));box-sizing:border-box}
#first-screen .fs-card{position:relative;margin-left:calc(60 * var(--rpx));width:calc(630 * var(--rpx));height:calc(358 * var(--rpx));border-radius:calc(20 * var(--rpx));background:#c9ced6;box-shadow:0 calc(10 * var(--rpx)) calc(24 * var(--rpx)) rgba(0,0,0,.14);overflow:hidden}
#first-screen .fs-card img{position:absolute;inset:0;width:100%;height:100%;display:block}
#first-screen .fs-button{position:absolute;right:calc(36 * var(--rpx));bottom:calc(30 * var(--rpx));padding:calc(12 * var(--rpx)) calc(34 * var(--rpx));border-radius:calc(40 * var(--rpx));background:#fff;color:#9a5c00;font-size:calc(26 * var(--rpx));font-weight:600;box-shadow:0 calc(4 * var(--rpx)) calc(10 * var(--rpx)) rgba(0,0,0,.12)}
html[data-first-screen=member] #first-screen .fs-card{display:none}
#first-screen .fs-tabbar{position:absolute;left:0;right:0;bottom:0;height:calc(50px + env(safe-area-inset-bottom));padding-bottom:env(safe-area-inset-bottom);box-sizing:border-box;display:flex;background:#fff;box-shadow:0 -.5px 0 rgba(0,0,0,.33)}
#first-screen .fs-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:10px;line-height:14px;color:#333}
#first-screen .fs-tab:first-child{color:#9a5c00}
#first-screen .fs-tab img{width:24px;height:24px;display:block}`;

/**
 * Starts the app once the page's own first screen is painted: the first card's picture is in (or
 * failed), and a frame has shown it (the second frame after, to be sure). Only then are the app's style sheets and code asked for, so that
 * the picture has the line to itself; opened elsewhere, at once. The app's code runs only once its
 * styles are in: nothing of it is ever drawn unstyled.
 */
function starter(styles: string[], modules: string[], entry: string): string {
  return `(function(styles,modules,entry){
var d=document,left=1;
function add(tag,props){var e=d.createElement(tag);for(var k in props)e[k]=props[k];d.head.appendChild(e);return e}
function ready(){if(!--left)add('script',{type:'module',src:entry,crossOrigin:''})}
function begin(){
styles.forEach(function(href){left++;var l=add('link',{rel:'stylesheet',href:href,crossOrigin:''});l.addEventListener('load',ready);l.addEventListener('error',ready)});
modules.forEach(function(m){add('link',{rel:'modulepreload',href:m,crossOrigin:''})});
ready()}
function painted(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(begin)})})}
var mode=d.documentElement.dataset.firstScreen,img=mode==='guest'&&d.querySelector('#first-screen img');
if(!mode)begin();else if(img&&!img.complete){img.addEventListener('load',painted);img.addEventListener('error',painted)}else painted();
})(${JSON.stringify(styles)},${JSON.stringify(modules)},${JSON.stringify(entry)});`;
}

/** The built page with the app's own tags taken out, and the script that adds them when it is time. */
function startLater(html: string): string {
  const styles: string[] = [];
  const modules: string[] = [];
  let entry = '';
  const page = html
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/, (_, src: string) => ((entry = src), ''))
    .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_, href: string) => (modules.push(href), ''))
    .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g, (_, href: string) => (styles.push(href), ''));
  if (!entry) throw new Error('first screen: the built page has no entry script');
  return page.replace('</body>', `<script>${starter(styles, modules, entry)}</script>\n</body>`);
}

function shell(): string {
  const tabItems = tabs.map((t) => `<span class="fs-tab"><img src="${svgData(t.icon)}" alt=""><span>${t.text}</span></span>`).join('');
  // The card's picture is the largest thing of the first screen: sized, and asked for before anything else.
  const card = `<img src="${imageStore()}${FIRST_CARD}" width="630" height="358" alt="" fetchpriority="high">`;
  return `<div class="fs-bar">viz</div><div class="fs-swiper"><div class="fs-card">${card}<span class="fs-button">立即登录</span></div></div><nav class="fs-tabbar">${tabItems}</nav>`;
}

/**
 * The first screen painted from index.html itself, before any script or style sheet of the app has
 * arrived: the frame and the signed-out home tab's first card, with the little style it needs inline.
 * It lies over the app, which mounts beneath it and removes it once its own first screen is drawn
 * (src/host/firstScreen.ts); the live card then takes the place of one of the same size. Taps go
 * through it to the app beneath, whose tab bar lies where the painted one does.
 * Its inline scripts are allowed by their hashes in the server's content policy.
 */
export function firstScreen(): Plugin {
  return {
    name: 'viz-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => ({
        // The development server serves the page as it is written.
        html: ctx.bundle ? startLater(html) : html,
        tags: [
          { tag: 'script', children: decide, injectTo: 'head-prepend' },
          // The column's width as src/style.css sets it, which comes later.
          { tag: 'style', children: `:root{--app-width:min(100vw,480px);--rpx:calc(var(--app-width) / 750)}${style}`, injectTo: 'head' },
          { tag: 'div', attrs: { id: 'first-screen', 'aria-hidden': 'true' }, children: shell(), injectTo: 'body-prepend' },
        ],
      }),
    },
  };
}
