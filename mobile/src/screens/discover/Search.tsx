import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function Search() {
  return <RoutePlaceholder name="Search" />;
}
