/*
 * Frames the console's pages with the app bar, the menu and the session watch. The date provider
 * goes around all of it, so date pickers in a page use date-fns with the Indian English locale.
 */
import type { ReactElement, ReactNode } from 'react';
import { AppBar, Layout as RaLayout, UserMenu, useGetIdentity } from 'react-admin';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enIN } from 'date-fns/locale';
import { ConsoleMenu } from './ConsoleMenu';
import { SessionWatch } from './SessionWatch';

// The user button shows the account's name, so its accessible name starts with that name.
function AccountMenu(): ReactElement {
  const { identity } = useGetIdentity();
  // Empty while the identity is still loading or has no name; the label is then plain 'Profile'.
  const name = typeof identity?.fullName === 'string' ? identity.fullName : '';
  return <UserMenu label={name === '' ? 'Profile' : `${name}: profile`} />;
}

function ConsoleAppBar(): ReactElement {
  return <AppBar userMenu={<AccountMenu />} />;
}

export function Layout({ children }: { children: ReactNode }): ReactElement {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
      <RaLayout appBar={ConsoleAppBar} menu={ConsoleMenu}>
        {children}
        <SessionWatch />
      </RaLayout>
    </LocalizationProvider>
  );
}
