// The weather alerts, the same for every district, each with the districts it concerns, and the
// bell for pushed alerts (`AlertsPage`).
import type { ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { AlertsList } from '../models/alerts_model';
import { requestDate } from '../platform/dates';
import { debugLog, unawaited } from '../platform/log';
import { usePageState } from '../platform/pagestack';
import { alertsAnswer, getAlerts } from '../api/server_calls';
import { DataFrame, LanguageScreenState, shown } from '../parts/data_frame';
import { alertColour } from '../frame/theme';
import type { Keeping } from '../api/last_answer';
import { LazyList } from '../parts/lazy_list';
import { PushBell } from './push_bell';
import { AllDistrictsSwitch, PushBellButton } from './push_bell_button';
import { alertsSpeech } from '../parts/spoken_texts';
import { ShareButton } from '../parts/share_button';
import { farmerTexts, fill } from '../texts/farmer_texts';

// The alerts are the same for every district: the request carries only the day. The bell asks
// for the pushed alerts of the district shown.
export class _AlertsPageState extends LanguageScreenState<AlertsList> {
  // Pushed alerts on this phone, from the title bar.
  readonly bell: PushBell;

  constructor(district: string) {
    super();
    this.bell = new PushBell(this, district);
  }

  override initState(): void {
    super.initState();
    unawaited(this.bell.load(this.language()));
  }

  override backOnTop(): void {
    super.backOnTop();
    unawaited(this.bell.refresh());
  }

  protected override request(): Promise<AlertsList> {
    return this.fetchAlertlist();
  }

  protected override keeping(): Keeping<AlertsList> {
    return { key: 'alerts', decode: alertsAnswer };
  }

  fetchAlertlist(): Promise<AlertsList> {
    const date = requestDate();
    debugLog(date);
    return getAlerts(date);
  }
}

// The districts an alert concerns, in the language shown; nothing for one for the whole state.
function AlertDistricts({
  names,
  inEnglish,
}: {
  names: readonly string[];
  inEnglish: boolean;
}): ReactElement | null {
  if (names.length === 0) return null;
  const text = farmerTexts.alertDistricts[inEnglish ? 'en' : 'te'];
  return (
    <Typography variant="body2" sx={{ mt: 0.5 }}>
      {fill(text, { districts: names.join(', ') })}
    </Typography>
  );
}

export function AlertsPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _AlertsPageState(district));
  return (
    <DataFrame
      state={state}
      title={{ english: 'Weather Alerts', telugu: 'వాతావరణ హెచ్చరికలు' }}
      isEmpty={(list) => list.length === 0}
      actions={() => <PushBellButton bell={state.bell} inEnglish={state.english} />}
      header={() => <AllDistrictsSwitch bell={state.bell} inEnglish={state.english} />}
      spoken={(list) => alertsSpeech(list, state.english)}
      body={(list) => (
        <LazyList
          items={list.alerts}
          estimate={80}
          render={(a) => (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', pr: 0.5 }}>
              {/* Telugu ragged-right: justified, its long words leave wide gaps on a phone. */}
              <Box sx={{ flex: 1, minWidth: 0, px: 2, py: 1 }}>
                <Typography
                  sx={{
                    color: alertColour,
                    fontWeight: 700,
                    textAlign: state.english ? 'justify' : 'start',
                  }}
                >
                  {shown(state.english ? a.alert : a.alertte)}
                </Typography>
                <AlertDistricts
                  names={state.english ? a.districts : a.districtste}
                  inEnglish={state.english}
                />
              </Box>
              <ShareButton
                inEnglish={state.english}
                text={() => shown(state.english ? a.alert : a.alertte)}
              />
            </Box>
          )}
        />
      )}
    />
  );
}
