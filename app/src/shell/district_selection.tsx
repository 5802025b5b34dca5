import { useEffect, type ReactElement } from 'react';
import { pageStack, State, usePageState } from '../platform/pagestack';
import { PlainTitleBar } from './plain_title_bar';
import { Icon } from './icons';
import { lazyPage } from './lazy_page';
import { appTitle } from '../texts/app_title';
import { districtListFragment, districtOfFragment, districts } from './districts';
import { TeluguLine } from './bilingual';
import { farmerTexts as t, fill } from '../texts/farmer_texts';
import { lastDistrictNow } from '../models/profile_store';

// Fetched when a district is first tapped (or ahead). Drawn without the toolkit: a district
// tapped on a first visit waits for the dashboard's own code alone.
const DistPage = lazyPage(
  () => import('../distpage'),
  (m) => m.DistPage,
  'page',
  'plain',
);

// The dashboard's code: the first thing fetched ahead.
export function dashboardAhead(): Promise<void> {
  return DistPage.ready();
}

// What the page's own markup had opened by the address fragment before the app's code arrived:
// district selection, and over it the dashboard of a district tapped there.
export function shownByMarkup(fragment: string): ReactElement[] {
  const list = <MyHomePage title={appTitle} lastFirst={false} />;
  if (fragment === districtListFragment) return [list];
  const district = districtOfFragment(fragment);
  if (district === null) return [];
  return [list, <DistPage district={district} />];
}

// The district last opened, first as a shortcut: known as the page is made (from the phone's
// store, open by then), so nothing moves under the farmer's finger when it comes; a page made
// before the store is open, or the markup's list the app takes over, goes without it.
function lastDistrictShown(): readonly [english: string, telugu: string] | null {
  const last = lastDistrictNow();
  return districts.find(([english]) => english === last) ?? null;
}

// Holds the shortcut and the district selection's one operation.
export class _MyHomePageState extends State {
  override readonly portrait = true;

  constructor(readonly last: readonly [english: string, telugu: string] | null) {
    super();
  }

  // Each tap makes a new dashboard for the district's English name.
  openDistrict(english: string): void {
    pageStack.push(<DistPage district={english} />);
  }
}

// One row of the list; its tap opens the dashboard for the English name. The row is a button
// (keyboard and screen readers know it as one); its divider line is its own lower border.
function district(state: _MyHomePageState, english: string, telugu: string): ReactElement {
  return (
    <li key={english} className="v-row">
      <button
        type="button"
        className="v-row-button"
        onClick={() => {
          state.openDistrict(english);
        }}
      >
        <span className="v-avatar" aria-hidden="true">
          {english.charAt(0)}
        </span>
        <span className="v-row-text">
          <span>{english}</span>
          <span className="v-small" lang="te">
            {telugu}
          </span>
        </span>
        <Icon name="arrowRight" />
      </button>
    </li>
  );
}

// Drawn without the toolkit, like the landing page: it is what the first tap opens.
// The shortcut to the district opened last, above the fixed list; its tap opens that district
// as its own row does.
function lastShortcut(state: _MyHomePageState, english: string, telugu: string): ReactElement {
  const words = t.lastDistrict;
  return (
    <div className="v-last">
      <button
        type="button"
        className="v-row-button"
        onClick={() => {
          state.openDistrict(english);
        }}
      >
        <span className="v-avatar" aria-hidden="true">
          {english.charAt(0)}
        </span>
        <span className="v-row-text">
          <span>{fill(words.en, { district: english })}</span>
          <span className="v-small" lang="te">
            {fill(words.te, { district: telugu })}
          </span>
        </span>
        <Icon name="arrowRight" />
      </button>
    </div>
  );
}

export function MyHomePage({
  title,
  lastFirst = true,
}: {
  title: string;
  // Whether the district opened last comes first (not on the list the markup drew).
  lastFirst?: boolean;
}): ReactElement {
  const state = usePageState(() => new _MyHomePageState(lastFirst ? lastDistrictShown() : null));
  // A district is tapped next: fetch the dashboard's code meanwhile.
  useEffect(() => {
    DistPage.preload();
  }, []);
  return (
    <>
      <PlainTitleBar title={title} />
      <main>
        <h2 className="v-h6" style={{ textAlign: 'center', padding: '16px 0 0' }}>
          {t.selectDistrict.en}
        </h2>
        <TeluguLine className="v-heading-te">{t.selectDistrict.te}</TeluguLine>
        {state.last === null ? null : lastShortcut(state, state.last[0], state.last[1])}
        <ul className="v-list">
          {districts.map(([english, telugu]) => district(state, english, telugu))}
        </ul>
      </main>
    </>
  );
}
