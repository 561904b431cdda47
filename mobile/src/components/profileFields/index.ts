export { GenderSelect, type GenderSelectProps } from './GenderSelect';
export {
  CountrySelect,
  DEFAULT_COUNTRY,
  countryRecordOf,
  type CountryRecord,
  type CountrySelectProps,
} from './CountrySelect';
export {
  DateOfBirthField,
  formatDob,
  latestDob,
  type DateOfBirthFieldProps,
} from './DateOfBirthField';
