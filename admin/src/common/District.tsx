/*
 * Lets forms and lists pick or show districts, with the choices and names coming from the
 * `districts` resource through react-admin's reference components. The two inputs write ids into
 * the surrounding form, and the two fields read them from the current record. Both inputs and the
 * alert's chips share one sort, so districts keep the same order wherever several appear.
 */
import type { ReactElement } from 'react';
import {
  CheckboxGroupInput,
  ReferenceArrayInput,
  ReferenceField,
  ReferenceInput,
  SelectInput,
  SingleFieldList,
  ChipField,
  ReferenceArrayField,
  useRecordContext,
  required,
  type ReferenceInputProps,
} from 'react-admin';

// The thirteen districts in the app's order.
const sort = { field: 'position', order: 'ASC' } as const;

export function DistrictInput(
  props: { source?: string; alwaysOn?: boolean; required?: boolean } & Partial<ReferenceInputProps>,
): ReactElement {
  // `required` is taken out of the props so that it becomes a validator on the select and doesn't
  // shadow react-admin's `required()`. What remains is spread last, so a caller can override the
  // sort or page size.
  const { source = 'district_id', required: isRequired = false, ...rest } = props;
  return (
    <ReferenceInput source={source} reference="districts" sort={sort} perPage={100} {...rest}>
      <SelectInput
        label="District"
        optionText="name"
        validate={isRequired ? required() : undefined}
      />
    </ReferenceInput>
  );
}

export function DistrictField({ source = 'district_id' }: { source?: string }): ReactElement {
  return <ReferenceField source={source} reference="districts" link={false} />;
}

// The districts an alert concerns; none chosen: the whole state.
export function AlertDistrictsInput(): ReactElement {
  return (
    <ReferenceArrayInput source="district_ids" reference="districts" sort={sort} perPage={100}>
      <CheckboxGroupInput
        label="Districts"
        optionText="name"
        helperText="None chosen: the whole state. Phones get the push only for the districts they asked for."
        row
      />
    </ReferenceArrayInput>
  );
}

export function AlertDistrictsField(): ReactElement | null {
  const record = useRecordContext<{ id: number; district_ids?: number[] }>();
  if (!record) return null;
  // A missing list counts as an empty one.
  if ((record.district_ids ?? []).length === 0) return <>Whole state</>;
  return (
    <ReferenceArrayField source="district_ids" reference="districts" sort={sort}>
      <SingleFieldList linkType={false}>
        <ChipField source="name" size="small" />
      </SingleFieldList>
    </ReferenceArrayField>
  );
}
