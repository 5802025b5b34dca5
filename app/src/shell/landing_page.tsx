import type { ReactElement } from 'react';
import { pageStack, State, usePageState } from '../platform/pagestack';
import { debugLog, unawaited } from '../platform/log';
import { launchOutside } from '../platform/launcher';
import { readUseridInto } from '../models/profile_store';
import { logos } from '../texts/credits';
import { designedBy, introPicture, maintainedBy, type CreditLine } from '../texts/landing_texts';
import { aboutTexts } from '../texts/about_texts';
import { lazyPage } from './lazy_page';
import { dashboardAhead, MyHomePage } from './district_selection';
import { appTitle } from '../texts/app_title';
import { Icon, type IconName } from './icons';
import { Captioned, TeluguLine } from './bilingual';
import { farmerTexts as t, type Both } from '../texts/farmer_texts';

export { appTitle };

// Fetched when first opened: the landing page carries only its own code.
const SettingsPage = lazyPage(
  () => import('../Screens/settings_page'),
  (m) => m.SettingsPage,
);
// The dialog too.
const MoreInformation = lazyPage(
  () => import('../frame/more_information'),
  (m) => m.MoreInformationDialog,
  'part',
);
const AboutUsPage = lazyPage(
  () => import('../about_us'),
  (m) => m.AboutUsPage,
);

// The landing page's own other pages, fetched ahead once the dashboard and its screens are in.
export async function landingAhead(): Promise<void> {
  await Promise.all([SettingsPage.ready(), MoreInformation.ready(), AboutUsPage.ready()]);
}

export class _LandingPageState extends State {
  // The stored user id; absent until the read completes, and when nothing is stored.
  userid: number | null = null;
  moreInfoOpen = false;
  // Drawn from the first opening on, so that it can also close as a dialog does.
  moreInfoShown = false;
  // The picture and the logos are fetched once the dashboard's code is in: on a slow line they
  // would take the line from what the next taps need.
  picturesShown = false;

  override initState(): void {
    unawaited(this._getuserid());
    unawaited(
      dashboardAhead().then(() => {
        this.setState(() => {
          this.picturesShown = true;
        });
      }),
    );
  }

  // A registration made since this page was covered (through a page pushed over it) shows when
  // it is back on top: the user id is read again then.
  override backOnTop(): void {
    unawaited(this._getuserid());
  }

  async _getuserid(): Promise<number | null> {
    const userid = await readUseridInto(this);
    debugLog(`Userid value${userid === null ? 'null' : String(userid)}`);
    return userid;
  }

  async _launchurl(address: string): Promise<void> {
    await launchOutside(address);
  }

  setMoreInfoOpen(open: boolean): void {
    this.setState(() => {
      this.moreInfoOpen = open;
      this.moreInfoShown ||= open;
    });
  }
}

// The heading, and its Telugu on a line under it.
function Heading({ text }: { text: Both }): ReactElement {
  return (
    <>
      <h2 className="v-h6" style={{ marginTop: 24, fontWeight: 700 }}>
        {text.en}
      </h2>
      <TeluguLine>{text.te}</TeluguLine>
    </>
  );
}

// A raised button with an icon before its label, its Telugu under it.
function RaisedButton({
  icon,
  label,
  disabled = false,
  onClick,
}: {
  icon: IconName;
  label: Both;
  disabled?: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <Captioned
      te={label.te}
      disabled={disabled}
      button={(describedBy) => (
        <button
          type="button"
          className="v-button"
          disabled={disabled}
          aria-describedby={describedBy}
          onClick={onClick}
        >
          <span className="v-button-icon">
            <Icon name={icon} />
          </span>
          {label.en}
        </button>
      )}
    />
  );
}

function credit(line: CreditLine): ReactElement {
  return (
    <p className="v-text" key={line.text} lang={line.lang}>
      {line.text}
    </p>
  );
}

const logoRow = [logos.university, logos.programme, logos.council, logos.weatherService];

// Drawn with plain elements and the shell's style sheet, not the toolkit: this page and district
// selection are what a first visit waits for on a slow line.
// `askAgain`: the ask-question screen a registration was started from; the landing page shown
// after that registration offers the way straight back to it, its form now open to the farmer.
export function LandingPage({ askAgain }: { askAgain?: State }): ReactElement {
  const state = usePageState(() => new _LandingPageState());
  const askScreen = askAgain;
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        paddingBottom: 32,
      }}
    >
      <h1 className="v-h4" style={{ marginTop: 24 }}>
        {appTitle}
      </h1>
      <p className="v-h6" style={{ marginBottom: 8 }}>
        {appTitle}
      </p>
      {state.picturesShown ? (
        <img
          src={introPicture.src}
          alt={introPicture.alt}
          width={introPicture.width}
          height={introPicture.height}
          style={{ width: '100%', height: 'auto', display: 'block' }}
        />
      ) : (
        // Its room is kept meanwhile, so nothing moves when it comes.
        <span className="v-picture-room" />
      )}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 8,
          marginTop: 16,
        }}
      >
        {askScreen?.mounted === true ? (
          <RaisedButton
            icon="questionAnswer"
            label={t.askYourQuestion}
            onClick={() => {
              pageStack.popTo(askScreen);
            }}
          />
        ) : null}
        <RaisedButton
          icon="contactCalendar"
          label={t.register}
          disabled={state.userid !== null}
          onClick={() => {
            pageStack.push(<SettingsPage value={appTitle} />);
          }}
        />
        <RaisedButton
          icon="dashboard"
          label={t.dashboard}
          onClick={() => {
            pageStack.push(<MyHomePage title={appTitle} />);
          }}
        />
        <RaisedButton
          icon="moreHoriz"
          label={t.moreInfo}
          onClick={() => {
            state.setMoreInfoOpen(true);
          }}
        />
      </div>
      <Heading text={t.maintainedBy} />
      {maintainedBy.map(credit)}
      <Captioned
        te={t.aboutUs.te}
        style={{ marginTop: 24, width: '80%' }}
        button={(describedBy) => (
          <button
            type="button"
            className="v-button"
            style={{ borderRadius: 999 }}
            aria-describedby={describedBy}
            onClick={() => {
              pageStack.push(<AboutUsPage {...aboutTexts} />);
            }}
          >
            {t.aboutUs.en}
          </button>
        )}
      />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 24 }}>
        {logoRow.map((logo) =>
          state.picturesShown ? (
            <img
              key={logo.src}
              src={logo.src}
              alt={logo.alt}
              width={64}
              height={64}
              loading="lazy"
              decoding="async"
            />
          ) : (
            // Their room is kept meanwhile, so nothing moves when they come.
            <span key={logo.src} style={{ display: 'block', width: 64, height: 64 }} />
          ),
        )}
      </div>
      <Heading text={t.designedBy} />
      {designedBy.map(credit)}
      {state.moreInfoShown ? (
        <MoreInformation
          open={state.moreInfoOpen}
          onClose={() => {
            state.setMoreInfoOpen(false);
          }}
          // Nobody waits for the opening: a failure ends up in the debug log only.
          onAddress={(address) => {
            unawaited(state._launchurl(address));
          }}
        />
      ) : null}
    </main>
  );
}
