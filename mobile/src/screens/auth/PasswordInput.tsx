import React from 'react';
import { CustomInput, type CustomInputProps } from '../../components/CustomInput';

type Props<K extends string> = Omit<
  CustomInputProps<K>,
  'password' | 'secureTextEntry' | 'autoCapitalize'
>;

/** A masked input with the password eye, never capitalised. */
export function PasswordInput<K extends string>(props: Props<K>) {
  return <CustomInput {...props} password secureTextEntry autoCapitalize="none" />;
}
