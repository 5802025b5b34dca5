// Loaded by the build configuration too (index.html's markup), hence the file extensions.
import { appTitle } from '../texts/app_title.ts';
import { districtFragment, districtListFragment, districts } from './districts.ts';
import { iconPaths, type IconName } from './icon_paths.ts';
import { designedBy, maintainedBy, type CreditLine } from '../texts/landing_texts.ts';
import { farmerTexts as t, type Both } from '../texts/farmer_texts.ts';

// The page's own markup (written into index.html at build time): the landing page and district
// selection exactly as the app first draws them, so that on a slow line the page answers a tap
// on "Dashboard" before the app's code has arrived. It works without script (the page's rules
// allow none inline): "Dashboard" and each district row are links to an address fragment, and
// the style sheet shows the page whose fragment is the target. Each link makes a history entry,
// so back works as in the app. When the app starts it draws the same pages in place of these
// and goes on from the fragment (district_selection.tsx `shownByMarkup`). The other buttons look
// as the app draws them and answer once the app is in.

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => escapes[c] ?? c);
}

function icon(name: IconName): string {
  return `<svg class="v-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${iconPaths[name]}"></path></svg>`;
}

// A button with its Telugu drawn under it, outside the button element (shell/bilingual.tsx
// `Captioned`); `button` names `id` in its aria-describedby.
function captioned(te: string, id: string, button: string, style = ''): string {
  const styled = style === '' ? '' : ` style="${style}"`;
  return `<span class="v-captioned"${styled}>${button}<span id="${id}" class="v-caption" lang="te" aria-hidden="true">${esc(te)}</span></span>`;
}

// A raised button with an icon; with `fragment`, a link that opens that fragment.
function raisedButton(iconName: IconName, label: Both, id: string, fragment?: string): string {
  const inner = `<span class="v-button-icon">${icon(iconName)}</span>${esc(label.en)}`;
  const described = `aria-describedby="${id}"`;
  return captioned(
    label.te,
    id,
    fragment === undefined
      ? `<button type="button" class="v-button" ${described}>${inner}</button>`
      : `<a class="v-button" role="button" href="#${fragment}" ${described}>${inner}</a>`,
  );
}

function credits(lines: readonly CreditLine[]): string {
  return lines
    .map((l) => `<p class="v-text"${l.lang ? ` lang="${l.lang}"` : ''}>${esc(l.text)}</p>`)
    .join('');
}

function heading(text: Both): string {
  return `<h2 class="v-h6" style="margin-top:24px;font-weight:700">${esc(text.en)}</h2><span lang="te" class="v-te">${esc(text.te)}</span>`;
}

// The landing page in two parts: its title, then the rest, with the hidden pages between them
// (shellMarkup). On a slow line the title arrives alone, so the browser paints it without laying
// out the rest of the page first: the first paint comes sooner. Drawn, the two parts look as one.
const column = 'display:flex;flex-direction:column;align-items:center;text-align:center';

function landingTitle(): string {
  return `<div class="v-shell-landing"><header style="${column}"><h1 class="v-h4" style="margin-top:24px">${esc(appTitle)}</h1></header></div>`;
}

function landingRest(): string {
  const logoRoom = '<span style="display:block;width:64px;height:64px"></span>'.repeat(4);
  return [
    `<div class="v-shell-landing"><main style="${column};padding-bottom:32px">`,
    `<p class="v-h6" style="margin-bottom:8px">${esc(appTitle)}</p>`,
    '<span class="v-picture-room"></span>',
    '<div style="display:flex;flex-wrap:wrap;justify-content:center;gap:8px;margin-top:16px">',
    raisedButton('contactCalendar', t.register, 'te-register'),
    raisedButton('dashboard', t.dashboard, 'te-dashboard', districtListFragment),
    raisedButton('moreHoriz', t.moreInfo, 'te-more-info'),
    '</div>',
    heading(t.maintainedBy),
    credits(maintainedBy),
    captioned(
      t.aboutUs.te,
      'te-about-us',
      `<button type="button" class="v-button" style="border-radius:999px" aria-describedby="te-about-us">${esc(t.aboutUs.en)}</button>`,
      'margin-top:24px;width:80%',
    ),
    `<div style="display:flex;justify-content:center;gap:16px;margin-top:24px">${logoRoom}</div>`,
    heading(t.designedBy),
    credits(designedBy),
    '</main></div>',
  ].join('');
}

function titleBar(): string {
  return `<header class="v-bar"><div class="v-bar-row"><button type="button" class="v-bar-back" aria-label="Back">${icon('arrowBack')}</button><h1 class="v-h6 v-bar-title">${esc(appTitle)}</h1></div></header>`;
}

function districtList(): string {
  const rows = districts.map(
    ([english, telugu]) =>
      `<li class="v-row"><a class="v-row-button" href="#${districtFragment(english)}"><span class="v-avatar" aria-hidden="true">${esc(english.charAt(0))}</span><span class="v-row-text"><span>${esc(english)}</span><span class="v-small" lang="te">${esc(telugu)}</span></span>${icon('arrowRight')}</a></li>`,
  );
  return `${titleBar()}<main><h2 class="v-h6" style="text-align:center;padding:16px 0 0">${esc(t.selectDistrict.en)}</h2><span lang="te" class="v-te v-heading-te">${esc(t.selectDistrict.te)}</span><ul class="v-list">${rows.join('')}</ul></main>`;
}

// A district's dashboard while its code is on the way: the spinner the app shows then.
const waiting =
  '<div class="v-loading"><div class="v-spinner" role="progressbar" aria-label="Loading"></div></div>';

// The markup inside #root. The fragments' targets come first (empty, drawn as nothing): the
// style sheet shows the page that follows the target, and hides the landing page's two parts.
export function shellMarkup(): string {
  const targets = [
    `<i class="v-target v-target-list" id="${districtListFragment}"></i>`,
    ...districts.map(
      ([english]) => `<i class="v-target v-target-district" id="${districtFragment(english)}"></i>`,
    ),
  ];
  return [
    ...targets,
    landingTitle(),
    `<div class="page v-shell-list">${districtList()}</div>`,
    `<div class="page v-shell-waiting">${waiting}</div>`,
    landingRest(),
  ].join('');
}
