// The weather alerts, the same for every district, with the bell for pushed alerts (`AlertsPage`).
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
import { PushBellButton } from './push_bell_button';
import { alertsSpeech } from '../parts/spoken_texts';
import { ShareButton } from '../parts/share_button';

// The alerts are the same for every district: the request carries only the day.
export class _AlertsPageState extends LanguageScreenState<AlertsList> {
  // Pushed alerts on this phone, from the title bar.
  readonly bell = new PushBell(this);

  /**
   * The base class's set-up runs first, then the bell starts loading with the language of that
   * moment.
   */
  override initState(): void {
    super.initState();
    // Not awaited, since initState returns nothing to wait on: the bell's loading does not hold up
    // the rest of the page's start.
    unawaited(this.bell.load(this.language()));
  }

  protected override request(): Promise<AlertsList> {
    return this.fetchAlertlist();
  }

  protected override keeping(): Keeping<AlertsList> {
    // One fixed key is enough here, where the advisory page needs one for each district. The day
    // is not in the key either, so the alerts of different days share it.
    return { key: 'alerts', decode: alertsAnswer };
  }

  fetchAlertlist(): Promise<AlertsList> {
    // The day is read once, so that the logged date and the one sent are the same, even when
    // midnight falls between the two steps.
    const date = requestDate();
    debugLog(date);
    return getAlerts(date);
  }
}

/**
 * The district is taken but not used, as the underscore marks: neither the request nor the key
 * depends on it.
 */
export function AlertsPage(_props: { district: string }): ReactElement {
  const state = usePageState(() => new _AlertsPageState());
  // The bell belongs to the state, so rebuilding the title bar's actions makes a new button
  // element around the same bell. Row and share text pick their language by the same flag; the
  // share text is put together only when ShareButton calls for it.
  return (
    <DataFrame
      state={state}
      title={{ english: 'Weather Alerts', telugu: 'వాతావరణ హెచ్చరికలు' }}
      isEmpty={(list) => list.length === 0}
      actions={() => <PushBellButton bell={state.bell} inEnglish={state.english} />}
      spoken={(list) => alertsSpeech(list, state.english)}
      body={(list) => (
        <LazyList
          items={list.alerts}
          estimate={80}
          render={(a) => (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', pr: 0.5 }}>
              {/* Telugu ragged-right: justified, its long words leave wide gaps on a phone. */}
              <Typography
                sx={{
                  flex: 1,
                  minWidth: 0,
                  color: alertColour,
                  fontWeight: 700,
                  textAlign: state.english ? 'justify' : 'start',
                  px: 2,
                  py: 1,
                }}
              >
                {shown(state.english ? a.alert : a.alertte)}
              </Typography>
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
