/*
 * Draws a dialog listing the configured addresses as tappable rows, in their configured order,
 * above an OK button. It keeps no state: the owner says whether it is open, and hears of a
 * dismissal or a chosen address through the two callbacks.
 */
import type { ReactElement } from 'react';
import {
  Box,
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
import { Captioned } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';

// The landing page's "More Information" dialog, in a chunk of its own: the dialog's code is not
// what the first tap on the landing page waits for.
export function MoreInformationDialog({
  open,
  onClose,
  onAddress,
}: {
  open: boolean;
  /**
   * Called for the OK button and for the dialog's own dismissals, such as Escape; the dialog stays
   * up until the owner sets open to false.
   */
  onClose: () => void;
  onAddress: (address: string) => void;
}): ReactElement {
  // The English title alone names the dialog for screen readers, and the Telugu line is its
  // description.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="more-information-title"
      aria-describedby="more-information-te"
    >
      <DialogTitle id="more-information-title" sx={{ pb: 0 }}>
        {t.moreInformation.en}
      </DialogTitle>
      <Box id="more-information-te" lang="te" sx={{ px: 3, pb: 1.5 }}>
        {t.moreInformation.te}
      </Box>
      <DialogContent dividers sx={{ p: 0 }}>
        <List sx={{ height: 260, overflowY: 'auto' }}>
          {moreInformationAddresses.map((address) => (
            <ListItem key={address} disablePadding>
              <ListItemButton
                onClick={() => {
                  // A tap only reports the address; closing the dialog as well is left to the
                  // owner.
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
        <Captioned
          te={t.ok.te}
          text
          button={(describedBy) => (
            <Button aria-describedby={describedBy} onClick={onClose}>
              {t.ok.en}
            </Button>
          )}
        />
      </DialogActions>
    </Dialog>
  );
}
