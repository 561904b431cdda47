import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function ForgotPassword() {
  return <RoutePlaceholder name="ForgotPassword" />;
}
