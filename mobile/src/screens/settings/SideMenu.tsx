import React from 'react';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function SideMenu(_props: DrawerContentComponentProps) {
  return <RoutePlaceholder name="SideMenu" />;
}
