import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function SignUp() {
  return <RoutePlaceholder name="SignUp" />;
}
