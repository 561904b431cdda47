export { Palette, type PaletteKey } from './Palette';
export { Fonts } from './Fonts';
export {
  NarrowScreenMetrics,
  NormalScreenMetrics,
  isNarrowWindow,
  type TextSizeEntry,
} from './NarrowScreenMetrics';
export { SharedStyles, buildSharedStyles, type SharedStyleTable } from './SharedStyles';
export { MyText, type MyTextProps } from './MyText';
export { Spinner, type SpinnerProps } from './Spinner';
export { Loading, type LoadingProps } from './Loading';
export { CustomInput, type CustomInputProps } from './CustomInput';
export { CustomInputNumber, type CustomInputNumberProps } from './CustomInputNumber';
export { ButtonGradient, type ButtonGradientProps } from './ButtonGradient';
export { BackHeader, type BackHeaderProps, type BackNavigation } from './BackHeader';
export { PhotoViewerModal, type PhotoViewerModalProps } from './PhotoViewerModal';
export { CustomButton, type CustomButtonProps } from './CustomButton';
export { Error } from './Error';
export { SelectItem, type SelectItemProps } from './SelectItem';
export { InputWithSelect, type InputWithSelectProps } from './InputWithSelect';
export { SelectDropDown, type SelectDropDownProps } from './SelectDropDown';
export { InputText, type InputTextProps } from './InputText';
export { InputTextWithType, type InputTextWithTypeProps } from './InputTextWithType';
export { Card, type CardProps } from './Card';
export { Pagination, type PaginationProps } from './Pagination';
export { CloseHeader, type CloseHeaderProps } from './CloseHeader';
