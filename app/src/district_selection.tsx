import { useEffect, type ReactElement } from 'react';
import {
  Avatar,
  Box,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import { pageStack, State, usePageState } from './platform/pagestack';
import { TitleBar } from './title_bar';
import { lazyPage } from './lazy_page';

// Fetched when a district is first tapped.
const DistPage = lazyPage(
  () => import('./distpage'),
  (m) => m.DistPage,
);

// The districts the app serves. The English name is what the rest of the app (and the
// server) knows a district by, spelled exactly so.
export const districts: readonly (readonly [english: string, telugu: string])[] = [
  ['Ananthapuramu', 'అనంతపురము'],
  ['Chittoor', 'చిత్తూరు'],
  ['East Godavari', 'తూర్పు గోదావరి'],
  ['Guntur', 'గుంటూరు'],
  ['Kadapa', 'కడప'],
  ['Krishna', 'కృష్ణా'],
  ['Kurnool', 'కర్నూలు'],
  ['Nellore', 'నెల్లూరు'],
  ['Prakasham', 'ప్రకాశం'],
  ['Srikakulam', 'శ్రీకాకుళం'],
  ['Vishakapatnam', 'విశాఖపట్నం'],
  ['Vizianagaram', 'విజయనగరం'],
  ['West Godavari', 'పశ్చిమ గోదావరి'],
];

// Holds nothing but the district selection's one operation.
export class _MyHomePageState extends State {
  override readonly portrait = true;

  // Each tap makes a new dashboard for the district's English name.
  openDistrict(english: string): void {
    pageStack.push(<DistPage district={english} />);
  }
}

// One row of the list; its tap opens the dashboard for the English name.
// A row's divider line is its own lower border: a list holds list items only.
function district(
  state: _MyHomePageState,
  english: string,
  telugu: string,
  divider: boolean,
): ReactElement {
  return (
    <ListItem key={english} disablePadding divider={divider}>
      <ListItemButton
        onClick={() => {
          state.openDistrict(english);
        }}
      >
        <ListItemAvatar>
          <Avatar aria-hidden>{english.charAt(0)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={english}
          secondary={telugu}
          slotProps={{ secondary: { lang: 'te' } }}
        />
        <KeyboardArrowRightIcon aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}

export function MyHomePage({ title }: { title: string }): ReactElement {
  const state = usePageState(() => new _MyHomePageState());
  // A district is tapped next: fetch the dashboard's code meanwhile.
  useEffect(() => {
    DistPage.preload();
  }, []);
  return (
    <>
      <TitleBar title={title} />
      <Box component="main">
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', pt: 2, pb: 1 }}>
          Select District
        </Typography>
        <List>
          {districts.map(([english, telugu], i) =>
            district(state, english, telugu, i < districts.length - 1),
          )}
        </List>
      </Box>
    </>
  );
}
