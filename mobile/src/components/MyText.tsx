/*
 * Wraps Text with the regular font as default; the caller's style comes later in the array and
 * wins.
 */
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import { Fonts } from './Fonts';

export type MyTextProps = TextProps;

export function MyText({ style, ...rest }: MyTextProps) {
  return <Text {...rest} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({ text: { fontFamily: Fonts.regular } });
