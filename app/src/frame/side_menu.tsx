import { useId, type ReactElement } from 'react';
import {
  Avatar,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import { pageStack, useIsTopPage } from '../platform/pagestack';
import { platformKind } from '../platform/kind';
import { exitApp } from '../platform/exit';
import { unawaited } from '../platform/log';
import { lazyPage } from '../shell/lazy_page';
import { farmerTexts as t, type Both } from '../texts/farmer_texts';

const MyDetailsPage = lazyPage(
  () => import('../Screens/mydetails_page'),
  (m) => m.MyDetailsPage,
);

// My details' code, fetched ahead once the screens a farmer opens sooner have come.
export function myDetailsAhead(): Promise<void> {
  return MyDetailsPage.ready();
}

// The first letter as a reader sees it: a Telugu consonant with its vowel sign ("సూ" of
// "సూర్యనారాయణ"), not the first UTF-16 unit alone; a Latin letter upper-cased.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function initialOf(name: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done === true ? '' : first.value.segment.toUpperCase();
}

// A row's English, and its Telugu under it: the row's description, so that its name stays the
// English one.
function RowText({ text, id }: { text: Both; id: string }): ReactElement {
  return (
    <ListItemText
      primary={text.en}
      secondary={text.te}
      slotProps={{ secondary: { id, lang: 'te', 'aria-hidden': true } }}
    />
  );
}

// The dashboard's side menu: the user's name (absent until read), whether it is open, and how to
// open and close it; the state of both is the dashboard's.
export function SideMenu({
  userName,
  open,
  setOpen,
}: {
  userName: string | null;
  open: boolean;
  setOpen: (open: boolean) => void;
}): ReactElement {
  const onTop = useIsTopPage();
  const ids = useId();
  const name = userName ?? '';
  const initial = initialOf(name);
  const ios = platformKind() === 'ios';
  return (
    <SwipeableDrawer
      anchor="left"
      // Kept open beneath a pushed page in the state only: a modal left open under the top page
      // would take the focus back, and hide that page from screen readers, whenever a pop-up
      // there closes. It shows again, still open, when its page is back on top.
      open={open && onTop}
      onOpen={() => {
        setOpen(true);
      }}
      onClose={() => {
        setOpen(false);
      }}
      disableSwipeToOpen={!onTop}
      // iOS's own swipe from the edge goes back; the menu's peek would fight it.
      disableDiscovery={ios}
    >
      <Box component="nav" aria-label="Side menu" sx={{ width: 280 }}>
        <List disablePadding>
          <ListItem
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              flexDirection: 'column',
              alignItems: 'flex-start',
              pt: 4,
              pb: 2,
            }}
          >
            <Avatar
              data-testid="account-picture"
              sx={{
                width: 64,
                height: 64,
                fontSize: 32,
                mb: 1.5,
                bgcolor: ios ? 'primary.light' : '#fff',
                color: ios ? '#fff' : 'primary.main',
              }}
            >
              {/* An element, so that an absent name leaves the circle empty, not the toolkit's
                  stand-in picture. */}
              <span>{initial}</span>
            </Avatar>
            <Typography data-testid="account-name" sx={{ fontWeight: 700, minHeight: '1.5em' }}>
              {name}
            </Typography>
            <Typography data-testid="account-email" sx={{ minHeight: '1.5em' }}>
              {''}
            </Typography>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton
              aria-describedby={`${ids}-details`}
              onClick={() => {
                // The menu stays open beneath the pushed page.
                pageStack.push(<MyDetailsPage />);
              }}
            >
              <RowText text={t.myDetails} id={`${ids}-details`} />
              <ArrowForwardIcon aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              aria-describedby={`${ids}-exit`}
              onClick={() => {
                unawaited(exitApp(pageStack.home));
              }}
            >
              <RowText text={t.exit} id={`${ids}-exit`} />
              <CloseIcon aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </SwipeableDrawer>
  );
}
