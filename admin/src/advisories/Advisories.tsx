/*
 * Lists, creates and changes crop advisories in English and Telugu. Creating and changing share
 * the text fields and the toolbar and differ in the district: a new advisory takes several at
 * once, an existing one has a single district. Because one save can store several records, the
 * create page handles success itself instead of leaving it to react-admin.
 */
import type { ReactElement } from 'react';
import {
  CheckboxGroupInput,
  Create,
  DataTable,
  DeleteButton,
  Edit,
  List,
  ReferenceArrayInput,
  SaveButton,
  SearchInput,
  SimpleForm,
  Toolbar,
  required,
  useNotify,
  useRedirect,
} from 'react-admin';
import { DayField } from '../common/Day';
import { failureShown } from '../common/ListFailure';
import { KeepDraft } from '../common/KeepDraft';
import { BilingualRow, EnglishInput, TeluguInput } from '../common/Bilingual';
import { DistrictField, DistrictInput } from '../common/District';
import { AdvisoryPreview } from '../common/PhonePreview';
import { PublicationField, PublicationInputs } from '../common/Publication';
import { ValidityInputs } from '../common/Validity';

/**
 * Kept outside the component so the elements stay the same between renders; being in an array,
 * each needs a key.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search crops and advice" />,
  <DistrictInput key="district" alwaysOn />,
];

export function AdvisoryList(): ReactElement {
  // Starts with the latest start date, and "Valid from" is the one column that can be sorted. The
  // browser test finds the vote columns by their headings, so a changed label has to change there
  // too.
  return (
    <List
      {...failureShown}
      perPage={25}
      filters={filters}
      exporter={false}
      sort={{ field: 'fromdate', order: 'DESC' }}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
        <DataTable.Col source="district_id" label="District" disableSort>
          <DistrictField />
        </DataTable.Col>
        <DataTable.Col source="crop" label="Crop" disableSort />
        <DataTable.Col source="crop_te" label="Crop (Telugu)" disableSort />
        <DataTable.Col source="fromdate" label="Valid from">
          <DayField source="fromdate" />
        </DataTable.Col>
        <DataTable.Col source="todate" label="Valid to" disableSort>
          <DayField source="todate" />
        </DataTable.Col>
        <DataTable.Col label="Publication" disableSort>
          <PublicationField />
        </DataTable.Col>
        <DataTable.Col source="votes_up" label="👍 Useful" disableSort align="right" />
        <DataTable.Col source="votes_down" label="👎 Not useful" disableSort align="right" />
      </DataTable>
    </List>
  );
}

function AdvisoryText(): ReactElement {
  // Leaves the district out, since the two forms that use these fields choose it differently.
  return (
    <>
      <BilingualRow>
        <EnglishInput source="crop" label="Crop" validate={[required()]} />
        <TeluguInput source="crop_te" label="Crop (Telugu)" validate={[required()]} />
      </BilingualRow>
      <ValidityInputs />
      <BilingualRow>
        <EnglishInput source="recom" label="Advice" multiline minRows={4} validate={[required()]} />
        <TeluguInput
          source="recom_te"
          label="Advice (Telugu)"
          multiline
          minRows={4}
          validate={[required()]}
        />
      </BilingualRow>
      <PublicationInputs />
    </>
  );
}

function AdvisoryToolbar({ editing = false }: { editing?: boolean }): ReactElement {
  // Delete appears only for a stored record, and the automatic left margin pushes it away from
  // Save.
  return (
    <Toolbar sx={{ gap: 2 }}>
      <SaveButton />
      <AdvisoryPreview />
      {editing && <DeleteButton sx={{ ml: 'auto' }} />}
    </Toolbar>
  );
}

/**
 * The const assertion keeps 'ASC' as a literal type, which the sort prop requires; a plain string
 * would not compile.
 */
const districtSort = { field: 'position', order: 'ASC' } as const;

// One advisory for several districts at once: one record per district.
export function AdvisoryCreate(): ReactElement {
  const notify = useNotify();
  const redirect = useRedirect();
  // Replaces react-admin's own success handling, so it must both notify and redirect. The number
  // comes from the submitted form, not the server's answer: three ticked districts give "Advisory
  // stored for 3 districts.", and a missing list counts as one.
  const stored = (_data: unknown, variables: { data?: { district_ids?: unknown[] } }) => {
    const n = variables.data?.district_ids?.length ?? 1;
    notify(n === 1 ? 'Advisory stored.' : `Advisory stored for ${String(n)} districts.`, {
      type: 'success',
    });
    redirect('list', 'advisories');
  };
  // The choice offers at most 100 districts, in order of their position field.
  return (
    <Create title="New advisory" mutationOptions={{ onSuccess: stored }}>
      <SimpleForm toolbar={<AdvisoryToolbar />}>
        <KeepDraft />
        <ReferenceArrayInput
          source="district_ids"
          reference="districts"
          sort={districtSort}
          perPage={100}
        >
          <CheckboxGroupInput
            label="Districts"
            optionText="name"
            validate={required('Choose at least one district.')}
            row
          />
        </ReferenceArrayInput>
        <AdvisoryText />
      </SimpleForm>
    </Create>
  );
}

export function AdvisoryEdit(): ReactElement {
  // Pessimistic mode waits for the server before leaving the form, so a refused change is not
  // shown as saved.
  return (
    <Edit mutationMode="pessimistic" title="Change an advisory">
      <SimpleForm toolbar={<AdvisoryToolbar editing />}>
        <KeepDraft />
        <DistrictInput required />
        <AdvisoryText />
      </SimpleForm>
    </Edit>
  );
}
