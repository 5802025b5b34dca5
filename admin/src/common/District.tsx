/*
 * Lets a form or filter choose a district by name while holding its id, and shows that id as a
 * name in lists.
 */
import type { ReactElement } from 'react';
import {
  ReferenceField,
  ReferenceInput,
  SelectInput,
  required,
  type ReferenceInputProps,
} from 'react-admin';

// The thirteen districts in the app's order.
const sort = { field: 'position', order: 'ASC' } as const;

export function DistrictInput(
  props: { source?: string; alwaysOn?: boolean; required?: boolean } & Partial<ReferenceInputProps>,
): ReactElement {
  const { source = 'district_id', required: isRequired = false, ...rest } = props;
  // The caller's remaining props come last and may override the sort or page size. A page of 100
  // fetches the whole list of districts at once.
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
