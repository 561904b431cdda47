import React from 'react';
import { CustomInput, type CustomInputProps } from '../../components/CustomInput';

type Props<K extends string> = Omit<
  CustomInputProps<K>,
  'password' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete'
> & {
  /** The account's password as it is (log-in), or one being chosen (sign-up, reset). */
  purpose: 'current' | 'new';
};

/** A masked input with the password eye, never capitalised, offered to password managers. */
export function PasswordInput<K extends string>({ purpose, ...props }: Props<K>) {
  return (
    <CustomInput
      {...props}
      password
      secureTextEntry
      autoCapitalize="none"
      autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
    />
  );
}
