import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function SearchResult() {
  return <RoutePlaceholder name="SearchResult" />;
}
