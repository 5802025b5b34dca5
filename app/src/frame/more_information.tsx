import type { ReactElement } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { moreInformationAddresses } from '../api/settings';

// The landing page's "More Information" dialog, in a chunk of its own: the dialog's code is not
// what the first tap on the landing page waits for.
export function MoreInformationDialog({
  open,
  onClose,
  onAddress,
}: {
  open: boolean;
  onClose: () => void;
  onAddress: (address: string) => void;
}): ReactElement {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="more-information-title">
      <DialogTitle id="more-information-title">More Information</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List sx={{ height: 260, overflowY: 'auto' }}>
          {moreInformationAddresses.map((address) => (
            <ListItem key={address} disablePadding>
              <ListItemButton
                onClick={() => {
                  onAddress(address);
                }}
              >
                <ListItemText primary={address} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
