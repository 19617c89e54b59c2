import { longLink, NO_IMAGE } from '@lumetra/core';

import type { LinkConfig } from '../config';

/** Text for HTML, in element content and in quoted attributes alike. */
function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only web addresses go into an attribute that a browser or scraper follows. */
function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface LinkPageContent {
  title: string;
  image: string;
  /** The address the page is shown at. */
  pageUrl: string;
  transferId: string;
  count: number;
  /** Asked for by an Android browser, which opens the app through an intent address. */
  android?: boolean;
}

/**
 * The app's link as an Android intent: a browser does not hand a tap on a link of the page's own
 * domain to the app, an intent it does, falling back to the store when the app is missing.
 */
function androidIntentUrl(links: LinkConfig, transferId: string, count: number): string {
  const target = new URL(longLink(links.domain, transferId, count));
  const fallback = encodeURIComponent(playStoreUrl(links));
  return (
    `intent://${target.host}${target.pathname}${target.search}#Intent;scheme=${target.protocol.replace(':', '')};` +
    `package=${links.androidPackage};S.browser_fallback_url=${fallback};end`
  );
}

function playStoreUrl(links: LinkConfig): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(links.androidPackage)}`;
}

function appStoreUrl(links: LinkConfig): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(links.appStoreId)}`;
}

/** Where the local stack's page sends the browser: the web build's own link receiver. */
function webReceiverUrl(webOrigin: string, transferId: string, count: number): string {
  return longLink(webOrigin, transferId, count).replace('/transfer/?', '/transfer?');
}

/**
 * A link's page: the social preview for whoever fetches it, and for a person without the app
 * (a phone with the app never loads it) the way in: the web build in the local stack, else the
 * store pages.
 */
export function linkPage(content: LinkPageContent, links: LinkConfig): string {
  const image = content.image === NO_IMAGE ? null : webAddress(content.image);
  const appLink = longLink(links.domain, content.transferId, content.count);
  const web = links.webOrigin ? webReceiverUrl(links.webOrigin, content.transferId, content.count) : null;
  const meta = (property: string, value: string) =>
    `<meta property="${property}" content="${escapeHtml(value)}">`;
  const head = [
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(content.title)}</title>`,
    meta('og:type', 'website'),
    meta('og:site_name', 'Lumetra'),
    meta('og:title', content.title),
    meta('og:description', 'Open it in Lumetra and transfer it to your own music service.'),
    meta('og:url', content.pageUrl),
    ...(image ? [meta('og:image', image)] : []),
    `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`,
    meta('al:android:package', links.androidPackage),
    meta('al:android:url', appLink),
    meta('al:android:app_name', 'Lumetra'),
    meta('al:ios:app_store_id', links.appStoreId),
    meta('al:ios:url', appLink),
    meta('al:ios:app_name', 'Lumetra'),
    ...(web ? [`<meta http-equiv="refresh" content="0;url=${escapeHtml(web)}">`] : []),
    `<style>${STYLE}</style>`,
  ];
  const actions = web
    ? [`<a class="button" href="${escapeHtml(web)}">Open in Lumetra</a>`]
    : [
        `<a class="button" href="${escapeHtml(
          content.android ? androidIntentUrl(links, content.transferId, content.count) : appLink,
        )}">Open in Lumetra</a>`,
        `<a class="store" href="${escapeHtml(playStoreUrl(links))}">Get it on Google Play</a>`,
        `<a class="store" href="${escapeHtml(appStoreUrl(links))}">Download on the App Store</a>`,
      ];
  return `<!doctype html>
<html lang="en">
<head>
${head.join('\n')}
</head>
<body>
<main>
${image ? `<img src="${escapeHtml(image)}" alt="" width="220" height="220">` : ''}
<h1>${escapeHtml(content.title)}</h1>
<p>Open this link on a phone with Lumetra to transfer the playlists into your own music service.</p>
${actions.join('\n')}
</main>
</body>
</html>
`;
}

/** The page of a link that does not exist (or no longer does). */
export function missingLinkPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not found</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>This link does not exist</h1>
<p>It may have been removed by the person who shared it.</p>
</main>
</body>
</html>
`;
}

const STYLE = [
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;',
  'background:linear-gradient(135deg,#0b1f4a,#06102b);color:#fff;font-family:Montserrat,Arial,sans-serif}',
  'main{max-width:28rem;padding:2rem;text-align:center}',
  'img{border-radius:12px;object-fit:cover}',
  'a{display:block;margin:1rem auto;color:#fff}',
  '.button{background:#F87575;border-radius:24px;padding:.8rem 1.5rem;text-decoration:none;font-weight:bold}',
].join('');
