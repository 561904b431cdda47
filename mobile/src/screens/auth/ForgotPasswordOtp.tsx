import React from 'react';
import RoutePlaceholder from '../../app/navigation/RoutePlaceholder';

export default function ForgotPasswordOtp() {
  return <RoutePlaceholder name="ForgotPasswordOtp" />;
}
