/*
 * Defines the pages on which an admin lists, creates and changes console accounts. The create and
 * edit forms share the role choices, the password rule, the display name hint and a toolbar
 * without a delete button. The forms check input before it is sent; the data provider then picks
 * the writable fields and drops an empty password.
 */
import type { ReactElement } from 'react';
import {
  BooleanInput,
  Create,
  DataTable,
  Edit,
  List,
  PasswordInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  minLength,
  NullableBooleanInput,
  SearchInput,
  required,
  type Validator,
} from 'react-admin';
import { failureShown } from '../common/ListFailure';
import { KeepDraft } from '../common/KeepDraft';
import { Timestamp } from '../common/Timestamp';

/**
 * The ids are the values stored and compared, as in mayAccess, which tests for 'admin'; only the
 * names are for display.
 */
const roles = [
  { id: 'scientist', name: 'Scientist (content and answers)' },
  { id: 'admin', name: 'Admin (also accounts and audit)' },
];

export const minPasswordLength = 10;

/**
 * minLength accepts an empty value, so the edit form can leave the password blank, and the create
 * form has to add required() itself. A typed "abc" is refused in both.
 */
const password = [
  minLength(minPasswordLength, `At least ${String(minPasswordLength)} characters.`),
];

/**
 * Any white space counts, tabs included: "ravi k" is refused. An empty value passes here and is
 * left to required().
 */
const noSpaces: Validator = (value) =>
  typeof value === 'string' && /\s/.test(value) ? 'No spaces in a user name.' : undefined;

/**
 * The disabled filter has three states. Choosing "no" sends false, which listQuery keeps, while
 * the unset state is dropped and lists both kinds.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search names" />,
  <SelectInput key="role" source="role" label="Role" choices={roles} alwaysOn />,
  <NullableBooleanInput key="disabled" source="disabled" label="Disabled" />,
];

export function AccountList(): ReactElement {
  return (
    <List
      {...failureShown}
      perPage={25}
      filters={filters}
      exporter={false}
      sort={{ field: 'username', order: 'ASC' }}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="username" label="Username" />
        <DataTable.Col source="displayName" label="Display name" disableSort />
        <DataTable.Col source="role" label="Role" disableSort />
        <DataTable.Col
          label="Disabled"
          disableSort
          render={(r) => (r.disabled === true ? 'Disabled' : '')}
        />
        <DataTable.Col label="Last sign-in" disableSort>
          <Timestamp source="last_login_at" emptyText="Never" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

/**
 * Replaces react-admin's default toolbar, which would put a delete button on the edit form.
 */
const saveOnly = (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

export function AccountCreate(): ReactElement {
  return (
    <Create redirect="list" title="New account">
      <SimpleForm toolbar={saveOnly}>
        <KeepDraft />
        <TextInput
          source="username"
          label="Username"
          autoComplete="off"
          validate={[required(), noSpaces]}
        />
        <TextInput
          source="displayName"
          label="Display name"
          helperText={displayNameHint}
          validate={required()}
        />
        <SelectInput source="role" label="Role" choices={roles} validate={required()} />
        <PasswordInput
          source="password"
          label="Password"
          autoComplete="new-password"
          validate={[required(), ...password]}
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * Declared below its first use, which works because the components read it when they render, after
 * the module has loaded.
 */
const displayNameHint =
  "Goes with each answer into the app's records as who answered; the app's question screen does not show it.";

// Accounts are never deleted: a disabled one keeps its name in the audit log and its answers.
export function AccountEdit(): ReactElement {
  // Pessimistic mode waits for the server's answer before leaving the form, so a refused save
  // keeps the input on screen.
  return (
    <Edit mutationMode="pessimistic" title="Change an account">
      <SimpleForm toolbar={saveOnly}>
        <KeepDraft />
        <TextInput source="username" label="Username" disabled />
        <TextInput
          source="displayName"
          label="Display name"
          helperText={displayNameHint}
          validate={required()}
        />
        <SelectInput source="role" label="Role" choices={roles} validate={required()} />
        <BooleanInput
          source="disabled"
          label="Disabled (cannot sign in; open sessions end at once)"
        />
        <PasswordInput
          source="password"
          label="New password"
          autoComplete="new-password"
          helperText="Leave empty to keep the password."
          validate={password}
        />
      </SimpleForm>
    </Edit>
  );
}
