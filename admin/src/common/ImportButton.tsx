/*
 * Links a list to the import page for its kind of file; the path is built in one function, so
 * other callers can share it.
 */
import type { ReactElement } from 'react';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Button, LinkBase } from 'react-admin';
import type { ImportKind } from '../api/importer';

export function importPath(kind: ImportKind): string {
  return `/import/${kind}`;
}

export function ImportButton({ kind }: { kind: ImportKind }): ReactElement {
  return (
    <Button
      component={LinkBase}
      to={importPath(kind)}
      label="Import CSV"
      startIcon={<UploadFileIcon />}
    />
  );
}
