/*
 * Wraps Text with a default font; the caller's style comes later in the array, so its fontFamily
 * wins.
 */
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import { Fonts } from '../platform/fonts/families';

export type MyTextProps = TextProps;

export function MyText({ style, ...rest }: MyTextProps) {
  return <Text {...rest} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({ text: { fontFamily: Fonts.regular } });
